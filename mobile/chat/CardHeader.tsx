/*
 * Lays out a title and a round close button in one row and leaves the closing itself to the
 * caller's onClose.
 */
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { ICONS, Pressable, useThemedStyles } from "../theme";
import type { ThemePalette } from "../theme";

/** The top line of a chat's dialog card: its title on one line and a close button. */
export function CardHeader({ title, onClose }: { title: string; onClose: () => void }) {
  // Needed for the close button's spoken label alone, since a screen reader cannot make sense of
  // the bare sign; the title arrives as finished text.
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("common.close")}
        onPress={onClose}
        style={styles.close}
      >
        <Text style={styles.closeSign}>{ICONS.close}</Text>
      </Pressable>
    </View>
  );
}

/**
 * The title's flex takes the width left beside the 36-unit button, so a long title is cut short
 * instead of pushing the button out.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    header: { flexDirection: "row", alignItems: "center", gap: 12 },
    title: { flex: 1, color: theme.textPrimary, fontSize: 18, fontWeight: "700" },
    close: {
      width: 36,
      height: 36,
      borderRadius: 18,
      alignItems: "center",
      justifyContent: "center",
    },
    closeSign: { color: theme.textSecondary, fontSize: 18 },
  });
}
