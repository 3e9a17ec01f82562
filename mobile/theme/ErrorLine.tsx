import { StyleSheet, Text } from "react-native";
import type { StyleProp, TextStyle } from "react-native";

import type { ThemePalette } from "./palettes";
import { useThemedStyles } from "./useThemedStyles";

type ErrorLineProps = { message: string | null | undefined; style?: StyleProp<TextStyle> };

/**
 * The error under a form or a chat, read out by screen readers as it appears. Draws nothing
 * while there is no message.
 */
export function ErrorLine({ message, style }: ErrorLineProps) {
  const styles = useThemedStyles(makeStyles);
  if (!message) return null;
  return (
    <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={[styles.line, style]}>
      {message}
    </Text>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    line: { color: theme.danger, fontSize: 14, lineHeight: 20, textAlign: "center" },
  });
}
