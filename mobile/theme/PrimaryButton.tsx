import { useTranslation } from "react-i18next";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";

import type { BoxColor } from "./boxColors";
import type { ThemePalette } from "./palettes";
import { Pressable } from "./Pressable";
import { useTheme } from "./ThemeProvider";
import { useThemedStyles } from "./useThemedStyles";

type PrimaryButtonProps = {
  label: string;
  /** Shown with a spinner in place of the label while `isBusy`. */
  busyLabel?: string;
  isBusy?: boolean;
  disabled?: boolean;
  onPress: () => void;
  /** The destructive look, for an action that deletes or ends something. */
  isDestructive?: boolean;
  /** A colour pair in place of the accent, such as a group's box colours. */
  color?: BoxColor;
  style?: StyleProp<ViewStyle>;
};

/** The main action of a screen or a dialog: an accent fill, disabled and spinning while busy. */
export function PrimaryButton({
  label,
  busyLabel,
  isBusy = false,
  disabled = false,
  onPress,
  isDestructive = false,
  color,
  style,
}: PrimaryButtonProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const isDisabled = disabled || isBusy;
  const text = isBusy && busyLabel !== undefined ? busyLabel : label;
  const isGreyed = isDisabled && !isBusy;
  const textColor = isGreyed ? theme.disabledText : (color?.text ?? theme.textOnAccent);

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: isDisabled, busy: isBusy }}
      disabled={isDisabled}
      onPress={onPress}
      style={[
        styles.button,
        isDestructive && styles.destructive,
        color && { backgroundColor: color.background },
        isDisabled && !isBusy && styles.disabled,
        isBusy && styles.busy,
        style,
      ]}
    >
      <View style={styles.content}>
        {isBusy && (
          <ActivityIndicator
            accessibilityLabel={t("common.loading")}
            size="small"
            color={color?.text ?? theme.textOnAccent}
          />
        )}
        <Text style={[styles.text, { color: textColor }]}>{text}</Text>
      </View>
    </Pressable>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    button: {
      minHeight: 54,
      paddingHorizontal: 20,
      borderRadius: 12,
      backgroundColor: theme.accent,
      alignItems: "center",
      justifyContent: "center",
    },
    destructive: { backgroundColor: theme.danger },
    disabled: { backgroundColor: theme.disabled },
    busy: { opacity: 0.7 },
    content: { flexDirection: "row", alignItems: "center", gap: 8 },
    text: { fontSize: 17, fontWeight: "700", textAlign: "center", flexShrink: 1 },
  });
}
