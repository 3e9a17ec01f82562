import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { ThemePalette } from "./palettes";
import { Pressable } from "./Pressable";
import { useThemedStyles } from "./useThemedStyles";

type SettingsRowProps = {
  title: string;
  subtitle?: string;
  onPress?: () => void;
  disabled?: boolean;
  right?: ReactNode;
};

/**
 * One row of a settings list, divided from the next by a thin line: a title, an optional line
 * under it, and controls at the right end. The whole width is the tap target when it has an action.
 */
export function SettingsRow({ title, subtitle, onPress, disabled, right }: SettingsRowProps) {
  const styles = useThemedStyles(makeStyles);
  const content = (
    <>
      <View style={styles.rowTexts}>
        <Text style={styles.rowTitle}>{title}</Text>
        {subtitle !== undefined && <Text style={styles.rowSubtitle}>{subtitle}</Text>}
      </View>
      {right}
    </>
  );
  // A row whose controls sit at its right end is no button itself, or it would swallow them.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled ?? false }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.row, disabled && styles.rowDisabled]}
    >
      {content}
    </Pressable>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    row: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      paddingHorizontal: 16,
      paddingVertical: 14,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: theme.bgCardBorder,
    },
    rowDisabled: { opacity: 0.5 },
    rowTexts: { flex: 1, gap: 3 },
    rowTitle: { color: theme.textPrimary, fontSize: 16 },
    rowSubtitle: { color: theme.textSecondary, fontSize: 13, lineHeight: 18 },
  });
}
