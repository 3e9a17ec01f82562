import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { ThemePalette } from "./palettes";
import { Pressable } from "./Pressable";
import { useThemedStyles } from "./useThemedStyles";

type ListRowProps = {
  title: string;
  subtitle?: string;
  /** Drawn before the texts: an avatar, a colour mark. */
  left?: ReactNode;
  /** Drawn after the texts: a badge, a switch, a chevron. */
  right?: ReactNode;
  onPress?: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  /** The spoken name, when the texts alone do not say what the row does. */
  accessibilityLabel?: string;
};

/** One row of a list, raised on the screen background; pressable when it has an action. */
export function ListRow({
  title,
  subtitle,
  left,
  right,
  onPress,
  onLongPress,
  disabled,
  accessibilityLabel,
}: ListRowProps) {
  const styles = useThemedStyles(makeStyles);
  const isPressable = onPress !== undefined || onLongPress !== undefined;
  return (
    <Pressable
      accessibilityRole={isPressable ? "button" : undefined}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={isPressable ? { disabled: disabled ?? false } : undefined}
      disabled={disabled || !isPressable}
      onPress={onPress}
      onLongPress={onLongPress}
      style={[styles.row, disabled && styles.disabled]}
    >
      {left}
      <View style={styles.texts}>
        <Text numberOfLines={1} style={styles.title}>
          {title}
        </Text>
        {subtitle !== undefined && (
          <Text numberOfLines={2} style={styles.subtitle}>
            {subtitle}
          </Text>
        )}
      </View>
      {right}
    </Pressable>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    row: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      minHeight: 56,
      paddingHorizontal: 16,
      paddingVertical: 12,
      borderRadius: 12,
      backgroundColor: theme.bgElevated,
    },
    disabled: { opacity: 0.5 },
    texts: { flex: 1, gap: 2 },
    title: { color: theme.textPrimary, fontSize: 16, fontWeight: "600" },
    subtitle: { color: theme.textSecondary, fontSize: 13, lineHeight: 18 },
  });
}
