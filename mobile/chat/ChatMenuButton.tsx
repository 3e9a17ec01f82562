/*
 * Draws a round button with the menu sign and passes its press on; the menu itself is opened by
 * the caller.
 */
import { useTranslation } from "react-i18next";
import { StyleSheet, Text } from "react-native";

import { Pressable, useThemedStyles } from "../theme";
import type { ThemePalette } from "../theme";
import { CHAT_SIGNS } from "./chatSigns";

/** The vertical ellipsis at the right of a chat's header, which opens the chat's menu. */
export function ChatMenuButton({ onPress }: { onPress: () => void }) {
  // Supplies the spoken label, because the sign alone tells a screen reader nothing.
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t("chat.menu")}
      onPress={onPress}
      style={styles.button}
    >
      <Text style={styles.sign}>{CHAT_SIGNS.menu}</Text>
    </Pressable>
  );
}

/**
 * The radius is half of the 40-unit width and height, which makes the button a circle; change the
 * three together.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    button: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: "center",
      justifyContent: "center",
      backgroundColor: theme.bgCard,
    },
    sign: { color: theme.textPrimary, fontSize: 22, fontWeight: "700" },
  });
}
