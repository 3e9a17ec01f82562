/*
 * Draws a bordered button in the theme's inner modal colours that takes an equal share of its row
 * and passes presses to its caller; it keeps no state.
 */
import { StyleSheet, Text } from "react-native";

import { Pressable, useThemedStyles } from "../theme";
import type { ThemePalette } from "../theme";

/** The quiet button beside a dialog's main action. */
export function CancelButton({
  label,
  disabled = false,
  onPress,
}: {
  label: string;
  /**
   * When true, it blocks presses, is announced to screen readers and dims the label; the border
   * and background stay as they are. Left out, the button is active.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={[styles.label, disabled && styles.disabled]}>{label}</Text>
    </Pressable>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    button: {
      flex: 1,
      minHeight: 48,
      borderRadius: 12,
      alignItems: "center",
      justifyContent: "center",
      borderWidth: 1,
      borderColor: theme.bgModalInnerBorder,
      backgroundColor: theme.bgModalInner,
    },
    label: { color: theme.textPrimary, fontSize: 16, fontWeight: "600" },
    disabled: { color: theme.disabledText },
  });
}
