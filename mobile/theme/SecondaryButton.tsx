/*
 * Draws a bordered text button in the theme's quieter colours. The one disabled flag blocks
 * presses, is announced to screen readers and halves the opacity, so the three cannot disagree.
 */
import { StyleSheet, Text } from "react-native";
import type { StyleProp, ViewStyle } from "react-native";

import type { ThemePalette } from "./palettes";
import { Pressable } from "./Pressable";
import { useThemedStyles } from "./useThemedStyles";

type SecondaryButtonProps = {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * Applied last, so it can override the button's own look, the disabled opacity included.
   */
  style?: StyleProp<ViewStyle>;
};

/** The quieter button beside a primary one: cancel, later, close. */
export function SecondaryButton({ label, onPress, disabled = false, style }: SecondaryButtonProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, disabled && styles.disabled, style]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * textOverlayBase is a bare channel triple, so the border becomes rgba(255,255,255,0.18) in dark
 * mode and rgba(0,0,0,0.18) in light mode.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    button: {
      minHeight: 54,
      paddingHorizontal: 20,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: `rgba(${theme.textOverlayBase},0.18)`,
      backgroundColor: theme.bgElevated,
      alignItems: "center",
      justifyContent: "center",
    },
    disabled: { opacity: 0.5 },
    label: { color: theme.textPrimary, fontSize: 17, fontWeight: "600" },
  });
}
