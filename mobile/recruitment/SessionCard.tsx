import { useRouter } from "expo-router";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { deleteMyAttempt, deleteSession } from "../api";
import { toFriendlyErrorMessage } from "../api/errors";
import { dialogs } from "../platform/dialogs";
import { Pressable, useTheme, useThemedStyles } from "../theme";
import type { ThemePalette } from "../theme";
import type { Session } from "./records";
import { isOwnSession, isPastDay, myStatusLabelKey, sessionCardStyle } from "./sessionStatus";
import { formatShortTimestamp } from "./timestamps";

const TRASH = "🗑";

type SessionCardProps = {
  session: Session;
  /** Runs after the session left the user's list, so the screen loads again. */
  onDeleted: () => void;
};

/** One sent or received request in the schedule; a tap opens it, the bin removes it in two steps. */
export function SessionCard({ session, onDeleted }: SessionCardProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const router = useRouter();
  const isOwn = isOwnSession(session);
  const look = sessionCardStyle(session, theme);
  const time = formatShortTimestamp(isOwn ? session.createdAt : session.myNotifiedAt);

  const remove = async () => {
    try {
      await (isOwn ? deleteSession(session.id) : deleteMyAttempt(session.id));
      onDeleted();
    } catch (error) {
      dialogs.alert(t("common.error"), toFriendlyErrorMessage(error));
    }
  };

  const handleDeletePress = () => {
    // A live request would keep running on the server; refuse before asking anything of it.
    if (session.status === "recruiting") {
      dialogs.alert(
        t("session.deleteBlockedTitle"),
        isOwn ? t("session.deleteBlockedBodySent") : t("session.deleteBlockedBody"),
      );
      return;
    }
    dialogs.alert(t("session.deleteTitle"), t("session.deleteBody"), [
      { text: t("common.cancel"), style: "cancel" },
      { text: t("common.delete"), style: "destructive", onPress: () => void remove() },
    ]);
  };

  // The delete button lies over the card, beside it in the tree rather than inside the card's
  // own button: a button within a button is one control to a screen reader, and neither works.
  return (
    <View
      style={[
        styles.card,
        { backgroundColor: look.cardColor, borderColor: look.borderColor ?? "transparent" },
        isPastDay(session.scheduledDate) && styles.past,
      ]}
    >
      <Pressable
        accessibilityRole="button"
        onPress={() => router.push(`/session/${session.id}`)}
        style={styles.open}
      >
        <View style={styles.topRow}>
          <View style={[styles.badge, { backgroundColor: look.badgeColor }]}>
            <Text style={styles.badgeText}>{t(look.badgeKey)}</Text>
          </View>
          {time !== "" && <Text style={styles.time}>{time}</Text>}
          <Text numberOfLines={1} style={styles.groupName}>
            {session.groupName}
          </Text>
        </View>
        <View style={styles.secondRow}>
          <Text style={styles.date}>
            {t("session.scheduleLabel", { date: session.scheduledDate })}
          </Text>
          <Text numberOfLines={1} style={styles.status}>
            {t(myStatusLabelKey(session))}
          </Text>
        </View>
        {session.message !== "" && (
          <Text numberOfLines={2} style={styles.message}>
            {session.message}
          </Text>
        )}
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("common.delete")}
        hitSlop={8}
        onPress={handleDeletePress}
        style={styles.trash}
      >
        <Text style={styles.trashIcon}>{TRASH}</Text>
      </Pressable>
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    card: { borderRadius: 14, borderWidth: 1, overflow: "hidden" },
    open: { padding: 14, gap: 8 },
    past: { opacity: 0.45 },
    // Room at its end for the delete button laid over it.
    topRow: { flexDirection: "row", alignItems: "center", gap: 8, paddingRight: 32 },
    badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
    badgeText: { color: theme.textOnAccent, fontSize: 12, fontWeight: "700" },
    time: { color: theme.textSecondary, fontSize: 12 },
    groupName: {
      flex: 1,
      textAlign: "center",
      color: theme.textPrimary,
      fontSize: 16,
      fontWeight: "700",
    },
    trash: { position: "absolute", top: 10, right: 10, padding: 4, borderRadius: 8 },
    trashIcon: { fontSize: 16 },
    secondRow: {
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "space-between",
      gap: 8,
    },
    date: { color: theme.textSecondary, fontSize: 14 },
    status: { color: theme.textPrimary, fontSize: 14, fontWeight: "600", flexShrink: 1 },
    message: { color: theme.textPrimary, fontSize: 14, lineHeight: 20 },
  });
}
