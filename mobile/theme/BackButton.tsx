/*
 * Draws an arrow button that leaves the current screen, filling in the theme's card background and
 * primary text colour where the caller gives none.
 */
import { useRouter } from "expo-router";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text } from "react-native";

import { Pressable } from "./Pressable";
import { useTheme } from "./ThemeProvider";

const BACK_ARROW = "←";
const HIT_SLOP = 8;

type BackButtonProps = {
  onPress?: () => void;
  backgroundColor?: string;
  textColor?: string;
};

/**
 * Each colour falls back on its own, so a caller that sets only the background must check that the
 * theme's text colour still reads on it.
 */
export function BackButton({ onPress, backgroundColor, textColor }: BackButtonProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const router = useRouter();

  const goBack = () => {
    // A screen opened first on the stack (from a notification, say) has nothing under it.
    if (router.canGoBack()) router.back();
    else router.replace("/home");
  };

  // A given `onPress` replaces `goBack` entirely, the fallback to home included, so such a handler
  // must do its own navigating.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t("common.back")}
      hitSlop={HIT_SLOP}
      onPress={onPress ?? goBack}
      style={[styles.button, { backgroundColor: backgroundColor ?? theme.bgCard }]}
    >
      <Text style={[styles.arrow, { color: textColor ?? theme.textPrimary }]}>{BACK_ARROW}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 52,
    height: 40,
    borderRadius: 12,
    alignItems: "center",
    justifyContent: "center",
  },
  arrow: { fontSize: 24, fontWeight: "800" },
});
