/*
 * Draws a heading and a close control on one line, and leaves the closing itself to the caller's
 * `onClose`.
 */
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { ICONS } from "./icons";
import type { ThemePalette } from "./palettes";
import { Pressable } from "./Pressable";
import { useThemedStyles } from "./useThemedStyles";

/** A dialog card's title with a close icon at its right. */
export function ModalTitleRow({ title, onClose }: { title: string; onClose: () => void }) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  // `ModalCard` draws a heading of its own when given a `title`, so a card that holds this row and
  // also passes one shows two.
  return (
    <View style={styles.row}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("common.close")}
        hitSlop={8}
        onPress={onClose}
      >
        <Text style={styles.close}>{ICONS.close}</Text>
      </Pressable>
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  // The title's `flex: 1` gives it the width the icon leaves, so a long title wraps instead of
  // pushing the icon out.
  return StyleSheet.create({
    row: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", gap: 8 },
    title: { flex: 1, color: theme.textPrimary, fontSize: 18, fontWeight: "700" },
    close: { color: theme.textSecondary, fontSize: 18, padding: 4 },
  });
}
