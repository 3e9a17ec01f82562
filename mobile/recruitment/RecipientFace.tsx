/*
 * Draws a request as the contacted person sees it, purely from the detail it is given and without
 * state of its own. An info card comes first, followed by exactly one of four panels picked by the
 * status of the person's own attempt: the answer buttons, the team, a skipped notice, or a line
 * naming the status. Taps are only passed on to the callbacks, so the panel changes when the
 * parent hands in a new detail. Names are looked up with the given contacts before they are shown.
 */
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import type { DeviceContact } from "../contacts/contactDirectory";
import { t as translate } from "../i18n/i18n";
import { Pressable, PrimaryButton, useTheme, useThemedStyles, type ThemePalette } from "../theme";
import type { RecipientSessionDetail } from "./records";
import { DayAndMessage, InfoLine, SessionInfoCard, TeamButtons } from "./SessionInfoCard";
import { attemptStatusLabelKey } from "./sessionStatus";
import { shownName, shownOwnerName } from "./shownName";
import { formatShortTimestamp } from "./timestamps";

type RecipientFaceProps = {
  detail: RecipientSessionDetail;
  /**
   * Goes to both shownOwnerName and shownName, so the heading and the team rows draw on the same
   * contact list.
   */
  contacts: readonly DeviceContact[];
  /**
   * Disables the yes, no and leave buttons together, so a second answer cannot be given while it
   * is true.
   */
  isBusy: boolean;
  /**
   * Kept apart from isBusy, so a running group import blocks only its own button and leaving stays
   * possible.
   */
  isImporting: boolean;
  /**
   * Called straight from the round buttons with no question in between, so any confirmation
   * belongs to the parent. The buttons exist only while the attempt is "sent".
   */
  onRespond: (response: "yes" | "no") => void;
  /**
   * Reachable only while session.groupImported is false and the attempt is "yes" or "cancelled";
   * the button goes away once a new detail says the group is imported.
   */
  onImport: () => void;
  onLeave: () => void;
  onOpenChat: () => void;
  onAddToCalendar: () => void;
};

/** What a contacted person sees: their turn to answer, the team once in, or how they answered. */
export function RecipientFace({
  detail,
  contacts,
  isBusy,
  isImporting,
  onRespond,
  onImport,
  onLeave,
  onOpenChat,
  onAddToCalendar,
}: RecipientFaceProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // teammates is tested for being present, not for having members: an empty array still opens the
  // team panel with its buttons and no rows, while a missing one sends a "yes" on to the plain
  // status panel.
  const { session, myAttempt, teammates } = detail;
  // An empty string here means there is no time to show, and the received line is then left out of
  // the card.
  const receivedAt = formatShortTimestamp(myAttempt.notifiedAt);
  // The server gives the group, with the numbers of people who never use the app, only to those
  // who took part.
  const canCopyGroup = myAttempt.status === "yes" || myAttempt.status === "cancelled";

  // The panels form one chain of conditions, so the last one takes whatever the others leave: "no"
  // shows just its label, and "cancelled" adds the reason if there is one. In the team rows the
  // null check must stay before the id comparison. If a teammate and the user's attempt both had a
  // null contactUserId, null === null would mark that teammate as the user.
  return (
    <View style={styles.face}>
      <Text style={styles.owner}>
        {t("session.ownerLooking", { name: shownOwnerName(session, contacts) })}
      </Text>
      <SessionInfoCard session={session}>
        {receivedAt !== "" && <InfoLine>{t("session.receivedAt", { time: receivedAt })}</InfoLine>}
        <DayAndMessage session={session} />
        {!session.groupImported && canCopyGroup && (
          <PrimaryButton
            label={t("session.importGroupButton", { name: session.groupName })}
            disabled={isImporting}
            onPress={onImport}
            color={{ background: theme.bgElevated, text: theme.textPrimary }}
          />
        )}
        <InfoLine>{t("session.slotsOnly", { count: session.slotsNeeded })}</InfoLine>
      </SessionInfoCard>

      {myAttempt.status === "sent" ? (
        <>
          <View style={styles.turn}>
            <Text style={styles.turnTitle}>{t("session.yourTurn")}</Text>
            <Text style={styles.turnSub}>{t("session.yourTurnSub")}</Text>
          </View>
          <View style={styles.answers}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t("session.decline")}
              disabled={isBusy}
              onPress={() => onRespond("no")}
              style={[styles.answer, styles.decline, isBusy && styles.disabled]}
            >
              <Text numberOfLines={2} style={styles.answerText}>
                {t("session.decline")}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t("session.accept")}
              disabled={isBusy}
              onPress={() => onRespond("yes")}
              style={[styles.answer, styles.accept, isBusy && styles.disabled]}
            >
              <Text style={styles.answerText}>{t("session.accept")}</Text>
            </Pressable>
          </View>
        </>
      ) : myAttempt.status === "yes" && teammates ? (
        <>
          <Text style={styles.label}>{t("session.teammates")}</Text>
          {teammates.map((teammate) => (
            <View key={teammate.id} style={styles.teammate}>
              <Text style={styles.teammateName}>
                {shownName(teammate, contacts)}
                {teammate.contactUserId !== null &&
                teammate.contactUserId === myAttempt.contactUserId ? (
                  <Text style={styles.you}>{t("session.you")}</Text>
                ) : null}
              </Text>
            </View>
          ))}
          <TeamButtons onOpenChat={onOpenChat} onAddToCalendar={onAddToCalendar} />
          <PrimaryButton
            label={t("session.leaveButton")}
            disabled={isBusy}
            onPress={onLeave}
            isDestructive
          />
        </>
      ) : myAttempt.status === "skipped" ? (
        <View style={styles.skipped}>
          <Text style={styles.skippedText}>{t("session.skippedText")}</Text>
          <Text style={styles.turnSub}>{t("session.skippedSub")}</Text>
        </View>
      ) : (
        <View style={styles.response}>
          <Text style={styles.responseText}>
            {t("session.myResponse", {
              status: translate(attemptStatusLabelKey(myAttempt.status)),
            })}
          </Text>
          {myAttempt.status === "cancelled" && myAttempt.cancelReason ? (
            <Text style={styles.turnSub}>
              {t("session.myCancelReasonInline", { reason: myAttempt.cancelReason })}
            </Text>
          ) : null}
        </View>
      )}
    </View>
  );
}

/**
 * The shared answer style makes a circle, since a 128 by 128 box with radius 64 has corners of
 * half its side. Changing the size means changing the radius with it. accept and decline add only
 * the colour, and disabled only the opacity, so they combine without overriding each other.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    face: { gap: 12 },
    owner: { color: theme.textPrimary, fontSize: 18, fontWeight: "700" },
    turn: { backgroundColor: theme.infoBg, borderRadius: 16, padding: 16, gap: 4 },
    turnTitle: { color: theme.textPrimary, fontSize: 18, fontWeight: "800" },
    turnSub: { color: theme.textSecondary, fontSize: 14, lineHeight: 20 },
    answers: { flexDirection: "row", justifyContent: "center", gap: 28, paddingVertical: 8 },
    answer: {
      width: 128,
      height: 128,
      borderRadius: 64,
      alignItems: "center",
      justifyContent: "center",
      padding: 12,
    },
    accept: { backgroundColor: theme.success },
    decline: { backgroundColor: theme.danger },
    disabled: { opacity: 0.5 },
    answerText: { color: "#FFFFFF", fontSize: 18, fontWeight: "800", textAlign: "center" },
    label: { color: theme.textSecondary, fontSize: 14, fontWeight: "700" },
    teammate: { backgroundColor: theme.bgCard, borderRadius: 12, padding: 14 },
    teammateName: { color: theme.textPrimary, fontSize: 16 },
    you: { color: theme.accent, fontWeight: "700" },
    skipped: { backgroundColor: theme.bgElevated, borderRadius: 16, padding: 16, gap: 6 },
    skippedText: { color: theme.textPrimary, fontSize: 16, fontWeight: "700" },
    response: { backgroundColor: theme.bgCard, borderRadius: 16, padding: 16, gap: 6 },
    responseText: { color: theme.textPrimary, fontSize: 16, fontWeight: "600" },
  });
}
