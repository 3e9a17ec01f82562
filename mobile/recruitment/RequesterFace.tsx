/*
 * Lays out a request for the person who made it: a summary with progress and actions, a decision
 * panel when one is pending, a row for each attempt, and the event record. It holds no state of
 * its own; session and attempts come in through one detail object, and button presses go back out
 * through callbacks. What is offered follows from the data, so a change shows once the caller
 * passes a new detail. The record card at the end is the exception, loading its own content by
 * session id.
 */
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import type { DeviceContact } from "../contacts/contactDirectory";
import { t as translate } from "../i18n/i18n";
import { Pressable, PrimaryButton, useTheme, useThemedStyles, type ThemePalette } from "../theme";
import type { Attempt, RequesterSessionDetail } from "./records";
import { RequestRecordCard } from "./RequestRecordCard";
import { DayAndMessage, InfoLine, SessionInfoCard, TeamButtons } from "./SessionInfoCard";
import {
  attemptRowColor,
  attemptStatusLabelKey,
  progressPercent,
  skipReasonKey,
  takenPlaces,
} from "./sessionStatus";
import { shownName } from "./shownName";
import { formatClockTime, formatShortTimestamp } from "./timestamps";

type RequesterFaceProps = {
  /**
   * Carries the session together with its attempts; the counts below combine the two, so they must
   * belong to the same request.
   */
  detail: RequesterSessionDetail;
  /**
   * Handed to shownName with each attempt to work out the name in its row.
   */
  contacts: readonly DeviceContact[];
  /**
   * Disables the stop button and both decision buttons while the caller is working on an action.
   */
  isBusy: boolean;
  /**
   * Offered in every session status, so the handler cannot assume that the request is still
   * recruiting.
   */
  onResend: () => void;
  /**
   * Offered only while the session status is "recruiting".
   */
  onStop: () => void;
  /**
   * This and the calendar action appear once at least one person has said yes.
   */
  onOpenChat: () => void;
  onAddToCalendar: () => void;
  /**
   * True keeps the search for people going, false closes the recruiting.
   */
  onResolve: (continueSearching: boolean) => void;
  /**
   * Receives the whole attempt, and only from rows whose status is "yes". The press is passed on
   * at once, so any confirmation has to come from the handler.
   */
  onCancelAttempt: (attempt: Attempt) => void;
};

/** The requester's view of their request: its progress, the people in dispatch order, decisions. */
export function RequesterFace({
  detail,
  contacts,
  isBusy,
  onResend,
  onStop,
  onOpenChat,
  onAddToCalendar,
  onResolve,
  onCancelAttempt,
}: RequesterFaceProps) {
  // Texts with a fixed key go through this hook; keys worked out from an attempt, such as its
  // status label, go through the imported translate.
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { session, attempts } = detail;
  // Computed once and used for the count and the bar, so the two cannot disagree. With joinSelf
  // set, the same number is worded as places taken instead of acceptances.
  const taken = takenPlaces(session, attempts);
  // One "yes" is enough. An attempt that was accepted and later cancelled no longer counts, so the
  // team buttons vanish when the last acceptance is withdrawn.
  const hasParticipants = attempts.some((attempt) => attempt.status === "yes");
  // An empty result means there is no time to show, and the whole line is left out rather than
  // printed with a gap.
  const sentAt = formatShortTimestamp(session.createdAt);

  return (
    <View style={styles.face}>
      <SessionInfoCard session={session}>
        {sentAt !== "" && <InfoLine>{t("session.sentAt", { time: sentAt })}</InfoLine>}
        <DayAndMessage session={session} />
        <Text style={styles.counts}>
          {t("session.slotsNeededPrefix", { count: session.slotsNeeded })}
          <Text style={styles.accepted}>
            {t(session.joinSelf ? "session.placesTaken" : "session.accepted", { count: taken })}
          </Text>
        </Text>
        <View
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={t("session.progressLabel")}
          accessibilityValue={{
            min: 0,
            max: 100,
            now: progressPercent(taken, session.slotsNeeded),
          }}
          style={styles.track}
        >
          <View
            style={[styles.fill, { width: `${progressPercent(taken, session.slotsNeeded)}%` }]}
          />
        </View>
        <PrimaryButton label={t("session.resendButton")} onPress={onResend} />
        {session.status === "recruiting" && (
          <PrimaryButton
            label={t("session.stopButton")}
            disabled={isBusy}
            onPress={onStop}
            color={{ background: theme.bgCard, text: theme.danger }}
            style={styles.stop}
          />
        )}
        {hasParticipants && (
          <TeamButtons onOpenChat={onOpenChat} onAddToCalendar={onAddToCalendar} />
        )}
      </SessionInfoCard>

      {session.pendingCancelDecision && (
        <View style={styles.decision}>
          <Text style={styles.decisionText}>{t("session.decisionText")}</Text>
          <View style={styles.row}>
            <PrimaryButton
              label={t("session.closeRecruit")}
              disabled={isBusy}
              onPress={() => onResolve(false)}
              color={{ background: theme.bgElevated, text: theme.textPrimary }}
              style={styles.half}
            />
            <PrimaryButton
              label={t("session.continueSearching")}
              disabled={isBusy}
              onPress={() => onResolve(true)}
              style={styles.half}
            />
          </View>
        </View>
      )}

      {attempts.map((attempt) => {
        // One lookup decides two texts: with a skip reason the row explains it under the name and
        // reads "passed over" at the side; without one the side shows the label of the attempt's
        // own status.
        const skipReason = skipReasonKey(attempt);
        // Rows follow the order of the attempts array. Nothing is sorted here: sequenceOrder is
        // only printed before the name, as in "3. Name", so the array has to arrive in dispatch
        // order. The row's background follows the status, even for a skipped attempt.
        return (
          <View
            key={attempt.id}
            style={[styles.attempt, { backgroundColor: attemptRowColor(attempt.status, theme) }]}
          >
            <View style={styles.attemptText}>
              <View style={styles.nameRow}>
                <Text style={styles.attemptName} numberOfLines={1}>
                  {`${attempt.sequenceOrder}. ${shownName(attempt, contacts)}`}
                </Text>
                {attempt.channel === "sms" && (
                  <Text style={styles.channel} accessibilityLabel={t("session.channelSmsLabel")}>
                    {t("session.channelSms")}
                  </Text>
                )}
              </View>
              {attempt.status === "cancelled" && attempt.cancelReason ? (
                <Text style={styles.attemptReason}>
                  {t("session.reasonInline", { reason: attempt.cancelReason })}
                </Text>
              ) : null}
              {skipReason ? (
                <Text style={styles.attemptReason}>{translate(skipReason)}</Text>
              ) : null}
            </View>
            {attempt.notifiedAt ? (
              <Text style={styles.attemptTime}>{formatClockTime(attempt.notifiedAt)}</Text>
            ) : null}
            <Text style={styles.attemptStatus}>
              {skipReason
                ? t("session.passedOver")
                : translate(attemptStatusLabelKey(attempt.status))}
            </Text>
            {attempt.status === "yes" && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t("common.cancel")}
                onPress={() => onCancelAttempt(attempt)}
                style={styles.cancel}
              >
                <Text style={styles.cancelText}>{t("common.cancel")}</Text>
              </Pressable>
            )}
          </View>
        );
      })}
      <RequestRecordCard sessionId={session.id} />
    </View>
  );
}

/**
 * The track hides its overflow so that the square-ended fill stays within the rounded corners; the
 * fill's width is set at render as a percentage. The name may shrink, so a long one is cut while
 * the SMS badge beside it stays whole. Both decision buttons take equal shares of their row.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    face: { gap: 12 },
    counts: { color: theme.textPrimary, fontSize: 15, fontWeight: "600" },
    accepted: { color: theme.success },
    track: { height: 8, borderRadius: 4, backgroundColor: theme.bgElevated, overflow: "hidden" },
    fill: { height: 8, backgroundColor: theme.success },
    stop: { borderWidth: 1.5, borderColor: theme.danger },
    row: { flexDirection: "row", gap: 10 },
    half: { flex: 1, paddingHorizontal: 8 },
    decision: {
      backgroundColor: theme.infoBg,
      borderRadius: 16,
      padding: 16,
      gap: 12,
    },
    decisionText: { color: theme.textPrimary, fontSize: 15, lineHeight: 21, fontWeight: "600" },
    attempt: {
      flexDirection: "row",
      alignItems: "center",
      gap: 10,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 12,
    },
    attemptText: { flex: 1, gap: 2 },
    nameRow: { flexDirection: "row", alignItems: "center", gap: 6 },
    attemptName: { color: theme.textPrimary, fontSize: 16, fontWeight: "600", flexShrink: 1 },
    channel: {
      color: theme.textSecondary,
      fontSize: 12,
      fontWeight: "700",
      borderWidth: 1,
      borderColor: theme.textSecondary,
      borderRadius: 6,
      paddingHorizontal: 5,
      paddingVertical: 1,
      overflow: "hidden",
    },
    attemptReason: { color: theme.textSecondary, fontSize: 13 },
    attemptTime: { color: theme.textSecondary, fontSize: 13 },
    attemptStatus: { color: theme.textPrimary, fontSize: 14, fontWeight: "600" },
    cancel: {
      backgroundColor: theme.danger,
      borderRadius: 8,
      paddingHorizontal: 12,
      paddingVertical: 6,
    },
    cancelText: { color: "#FFFFFF", fontSize: 14, fontWeight: "700" },
  });
}
