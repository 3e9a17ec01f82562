/*
 * Draws a personal event as a tappable card and supplies the coloured ribbon that stands before
 * its title. The event's stored colour is converted once, and that one value paints both the
 * ribbon and the card's border, so the two match. The day-off badge and the memo appear only when
 * the event has them, and a tap goes straight to the caller's handler.
 */
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { Pressable, useThemedStyles } from "../theme";
import type { ThemePalette } from "../theme";
import { personalEventColor } from "./personalEventColors";
import type { PersonalEvent } from "./records";

/** A small ribbon in the event's colour: the mark of a personal event wherever it is listed. */
export function BookmarkMark({ color }: { color: string }) {
  return <View style={[bookmarkStyle.ribbon, { backgroundColor: color }]} />;
}

/**
 * Kept out of makeStyles because these sizes depend on no theme; the colour is merged in at
 * render.
 */
const bookmarkStyle = StyleSheet.create({
  ribbon: { width: 8, height: 14, borderTopLeftRadius: 2, borderTopRightRadius: 2 },
});

/** One personal event of the selected day; a tap opens its editor. */
export function PersonalEventCard({
  event,
  onPress,
}: {
  event: PersonalEvent;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  // The event stores a position in the palette, as the editor saves it, so it must be converted
  // before a style can use it.
  const color = personalEventColor(event.color);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.card, { borderColor: color }]}
    >
      <View style={styles.titleRow}>
        <BookmarkMark color={color} />
        <Text numberOfLines={1} style={styles.title}>
          {event.title}
        </Text>
        {event.dayOff ? <Text style={styles.dayOff}>{t("personalEvent.dayOff")}</Text> : null}
      </View>
      {event.memo ? (
        <Text numberOfLines={2} style={styles.memo}>
          {event.memo}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The title alone takes the free width, so a long one is cut while the badge keeps its size.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    card: {
      backgroundColor: theme.personalEventBg,
      borderRadius: 14,
      borderWidth: 1.5,
      padding: 14,
      gap: 6,
    },
    titleRow: { flexDirection: "row", alignItems: "center", gap: 8 },
    title: { flex: 1, color: theme.textPrimary, fontSize: 16, fontWeight: "700" },
    dayOff: {
      color: theme.textSecondary,
      fontSize: 12,
      fontWeight: "700",
      borderWidth: 1,
      borderColor: theme.bgCardBorder,
      borderRadius: 8,
      paddingHorizontal: 8,
      paddingVertical: 2,
      overflow: "hidden",
    },
    memo: { color: theme.textSecondary, fontSize: 14, lineHeight: 20 },
  });
}
