/*
 * Supplies the pieces that the sender's and the recipient's screens share, so both show a request
 * alike. The card draws the group name and status badge and leaves the rest to its children, which
 * the caller composes from the day and message, the faint info lines and the team buttons. Nothing
 * here keeps state; actions are passed up through callbacks.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { t as translate } from "../i18n/i18n";
import { PrimaryButton, useTheme, useThemedStyles, type ThemePalette } from "../theme";
import type { SessionInfo } from "./records";
import { sessionStatusLabelKey, statusBadgeColors } from "./sessionStatus";

/** The card at the top of the detail screen: the group and status, then the face's own lines. */
export function SessionInfoCard({
  session,
  children,
}: {
  session: SessionInfo;
  /**
   * Placed below the title row in the order given, with the card's gap of 8 between them, so
   * callers need no margins of their own.
   */
  children: ReactNode;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  // Background and text colour come as a pair from the same status, so the label is never coloured
  // for a different status than its badge.
  const badge = statusBadgeColors(session.status, theme);
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.groupName} numberOfLines={1}>
          {session.groupName}
        </Text>
        <View style={[styles.badge, { backgroundColor: badge.background }]}>
          <Text style={[styles.badgeText, { color: badge.text }]}>
            {translate(sessionStatusLabelKey(session.status))}
          </Text>
        </View>
      </View>
      {children}
    </View>
  );
}

/** The day and the message, as both faces show them. */
export function DayAndMessage({ session }: { session: SessionInfo }) {
  // Returns a fragment and not a View, so the two texts become direct children of the card and get
  // its gap like the other lines.
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  return (
    <>
      <Text style={styles.line}>{t("session.scheduleLabel", { date: session.scheduledDate })}</Text>
      <Text style={styles.message}>{session.message}</Text>
    </>
  );
}

/** The team chat and the device calendar, offered once someone is on the request. */
export function TeamButtons({
  onOpenChat,
  onAddToCalendar,
}: {
  /**
   * Neither button checks whether there is a team. The caller must render the pair only when there
   * is one, as both faces do by testing for a "yes".
   */
  onOpenChat: () => void;
  onAddToCalendar: () => void;
}) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.row}>
      <PrimaryButton
        label={`💬 ${t("chat.openButton")}`}
        onPress={onOpenChat}
        style={styles.half}
      />
      <PrimaryButton
        label={`📅 ${t("session.addToCalendarButton")}`}
        onPress={onAddToCalendar}
        style={styles.half}
      />
    </View>
  );
}

/**
 * A line in the secondary colour for details such as times. It wraps its children in a Text, so
 * plain strings can be passed directly.
 */
export function InfoLine({ children }: { children: ReactNode }) {
  const styles = useThemedStyles(makeStyles);
  return <Text style={styles.faint}>{children}</Text>;
}

/**
 * The badge radius of 999 is far more than half its height, which keeps the ends fully round at
 * any text size.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    card: {
      backgroundColor: theme.bgCard,
      borderColor: theme.bgCardBorder,
      borderWidth: 1,
      borderRadius: 16,
      padding: 16,
      gap: 8,
    },
    titleRow: { flexDirection: "row", alignItems: "center", gap: 10 },
    groupName: { flex: 1, color: theme.textPrimary, fontSize: 20, fontWeight: "800" },
    badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
    badgeText: { fontSize: 13, fontWeight: "700" },
    line: { color: theme.textPrimary, fontSize: 15 },
    message: { color: theme.textPrimary, fontSize: 16, lineHeight: 22 },
    faint: { color: theme.textSecondary, fontSize: 13 },
    row: { flexDirection: "row", gap: 10 },
    half: { flex: 1, paddingHorizontal: 8 },
  });
}
