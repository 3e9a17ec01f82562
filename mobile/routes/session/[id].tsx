/*
 * Shows one session in one of two views: the requester's, with its attempts, or the recipient's,
 * with the answer buttons. `useSessionDetail` supplies the detail, and the handlers here send a
 * decision to the server and then reload, so what is shown comes from the server and not from a
 * local guess. The two faces only report taps through callbacks. Dialogs, the shared busy flag and
 * the cancel-reason modal are all kept here.
 */
import { useLocalSearchParams, useRouter } from "expo-router";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, ScrollView, StyleSheet } from "react-native";

import {
  cancelAttempt,
  cancelMyAttempt,
  importGroup,
  reopenSession,
  resolveCancelDecision,
  respondToSession,
  stopSession,
  toFriendlyErrorMessage,
} from "../../api";
import { t } from "../../i18n/i18n";
import type { CatalogueKey } from "../../i18n/locales/en";
import { dialogs } from "../../platform/dialogs";
import { markCalendarAdded } from "../../recruitment/calendarAddedMap";
import { CancelReasonModal } from "../../recruitment/CancelReasonModal";
import {
  addEventToDeviceCalendar,
  calendarExportSavesFile,
} from "../../recruitment/deviceCalendar";
import { RecipientFace } from "../../recruitment/RecipientFace";
import type { SessionInfo } from "../../recruitment/records";
import { RequesterFace } from "../../recruitment/RequesterFace";
import { hasFreePlaces, isRequesterDetail, takenPlaces } from "../../recruitment/sessionStatus";
import { useSessionDetail } from "../../recruitment/useSessionDetail";
import { ErrorLine, ScreenFrame, ScreenHeader, useTheme, useThemedStyles } from "../../theme";

/**
 * Both says whether the reason modal is open and picks the call its submit makes. Null means
 * closed; the owner case carries an attempt id because a requester cancels one attempt among
 * several, while `self` needs only the session.
 */
type ReasonTarget = { kind: "owner"; attemptId: number } | { kind: "self" } | null;

// A refused answer means the request moved on before it arrived: the recipient is told that,
// not the requester's advice about starting another request.
const RESPOND_REFUSALS: Readonly<Record<string, CatalogueKey>> = {
  already_filled: "session.respondAlreadyFilled",
  recruit_closed: "session.respondClosed",
  already_closed: "session.respondClosed",
};

/**
 * Looks the error's message up as a server code, so `recruit_closed` and `already_closed` give the
 * same text. Any other error, or a thrown value that isn't an `Error`, goes to the general
 * message. It sits outside the component, so it uses the imported `t` and not the hook's.
 */
function respondFailureMessage(error: unknown, fallback: string): string {
  const key = error instanceof Error ? RESPOND_REFUSALS[error.message] : undefined;
  return key ? t(key) : toFriendlyErrorMessage(error, fallback);
}

export default function SessionDetailScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Route parameters arrive as text, so "42" becomes 42 before it goes to the API calls.
  const sessionId = Number(id);
  const { t } = useTranslation();
  const router = useRouter();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { detail, isLoading, errorText, contacts, load, reloadSilently } =
    useSessionDetail(sessionId);
  const [isBusy, setIsBusy] = useState(false);
  const [isImporting, setIsImporting] = useState(false);
  const [reasonTarget, setReasonTarget] = useState<ReasonTarget>(null);

  const showError = (error: unknown, fallback: string) =>
    dialogs.alert(t("common.error"), toFriendlyErrorMessage(error, fallback));

  /**
   * Runs one decision under the busy flag and reloads with the spinner after it. A refused
   * decision reloads quietly, since the refusal usually means the request moved on meanwhile.
   */
  const runAction = async (
    action: () => Promise<unknown>,
    fallback: string,
    messageOf: (error: unknown, fallback: string) => string = toFriendlyErrorMessage,
  ) => {
    setIsBusy(true);
    try {
      await action();
      // Awaited inside the busy section, so the buttons don't come back to life over the old
      // detail before the new one has loaded.
      await load();
    } catch (error) {
      dialogs.alert(t("common.error"), messageOf(error, fallback));
      void reloadSilently();
    } finally {
      setIsBusy(false);
    }
  };

  // Passes its own message function, as a refused answer needs the recipient's wording instead of
  // the default one.
  const handleRespond = (response: "yes" | "no") =>
    runAction(
      () => respondToSession(sessionId, response),
      t("session.respondFailed"),
      respondFailureMessage,
    );

  const handleResolveCancel = (continueSearching: boolean) =>
    runAction(
      () => resolveCancelDecision(sessionId, continueSearching),
      t("session.resolveFailed"),
    );

  // Nothing is sent until the destructive button is pressed. The dialog first states how many
  // places are taken out of those needed, for example 2 of 5.
  const handleStop = (session: SessionInfo, accepted: number) =>
    dialogs.alert(
      t("session.stopTitle"),
      t("session.stopBody", { accepted, needed: session.slotsNeeded }),
      [
        { text: t("common.cancel"), style: "cancel" },
        {
          text: t("session.stopConfirm"),
          style: "destructive",
          onPress: () => void runAction(() => stopSession(sessionId), t("errors.default")),
        },
      ],
    );

  // Opens the new-request form prefilled from this session. Numbers are turned into strings
  // because route parameters are text.
  const startNewRequest = (session: SessionInfo) =>
    router.push({
      pathname: "/session/new",
      params: {
        groupId: String(session.groupId),
        groupName: session.groupName,
        initMessage: session.message,
        initSlots: String(session.slotsNeeded),
        initInterval: String(session.dispatchIntervalMinutes),
      },
    });

  const handleResend = () => {
    if (!detail || !isRequesterDetail(detail)) return;
    const { session, attempts } = detail;
    // A stopped session, or one with no free places, has nothing to continue, so it goes straight
    // to a new request. Otherwise the user chooses between reopening this session and starting
    // another.
    if (session.status === "stopped" || !hasFreePlaces(session, attempts)) {
      startNewRequest(session);
      return;
    }
    dialogs.alert(t("session.resendButton"), t("session.resendChoice"), [
      {
        text: t("session.resendContinue"),
        onPress: () => {
          // The reload runs only once the reopening has succeeded, and the single catch at the end
          // covers both steps.
          reopenSession(sessionId)
            .then(load)
            .catch((error: unknown) => showError(error, t("session.resendFailed")));
        },
      },
      { text: t("session.resendNew"), onPress: () => startNewRequest(session) },
      { text: t("common.cancel"), style: "cancel" },
    ]);
  };

  // The `continueSearching` choice matters only to the requester's cancellation; a recipient who
  // leaves sends just the reason.
  const handleCancelSubmit = async (reason: string, continueSearching: boolean) => {
    const target = reasonTarget;
    if (!target) return;
    setIsBusy(true);
    try {
      if (target.kind === "owner") {
        await cancelAttempt(sessionId, target.attemptId, continueSearching, reason);
      } else {
        await cancelMyAttempt(sessionId, reason);
      }
      // Cleared only after the server call succeeds, so a failed cancellation leaves the modal
      // open for another try.
      setReasonTarget(null);
      await load();
    } catch (error) {
      showError(error, t("session.cancelFailed"));
    } finally {
      setIsBusy(false);
    }
  };

  const handleImport = (session: SessionInfo) =>
    dialogs.alert(
      t("session.importGroupTitle"),
      t("session.importGroupConfirm", { name: session.groupName }),
      [
        { text: t("common.no"), style: "cancel" },
        {
          text: t("common.add"),
          // Uses its own flag, not the shared busy one, so the recipient's view can tell an import
          // under way from an answer being sent.
          onPress: async () => {
            setIsImporting(true);
            try {
              await importGroup(sessionId);
              await load();
            } catch (error) {
              showError(error, t("session.importGroupFailed"));
            } finally {
              setIsImporting(false);
            }
          },
        },
      ],
    );

  const handleAddToCalendar = async (session: SessionInfo) => {
    // The same key goes to the calendar call and to the added-record below, so the two refer to
    // the same session; session 7 gives `session:7`.
    const key = `session:${session.id}`;
    const result = await addEventToDeviceCalendar({
      key,
      title: t("session.calendarEventTitle", { groupName: session.groupName }),
      dateString: session.scheduledDate,
    });
    if (result.status === "added") {
      // Recorded only for a real "added" result, and before the dialog opens. A result without an
      // event id is still recorded, with an empty string in its place.
      await markCalendarAdded([{ key, eventId: result.eventId ?? "" }]);
      // Where the export saves a file, the dialog uses different wording from that for a direct
      // calendar entry.
      if (calendarExportSavesFile()) {
        dialogs.alert(t("session.addToCalendarFileTitle"), t("session.addToCalendarFileBody"));
      } else {
        dialogs.alert(t("session.addToCalendarDoneTitle"), t("session.addToCalendarDoneBody"));
      }
    } else if (result.status === "permission_denied") {
      dialogs.alert(t("common.error"), t("session.addToCalendarPermissionDenied"));
    } else if (result.status === "no_writable_calendar") {
      dialogs.alert(t("common.error"), t("session.addToCalendarNoCalendar"));
    } else {
      dialogs.alert(t("common.error"), t("session.addToCalendarFailed"));
    }
  };

  const openChat = (session: SessionInfo) =>
    router.push({
      pathname: "/chat/[id]",
      params: { id: String(session.id), name: session.groupName },
    });

  // The spinner stays until loading has ended and a detail exists. The type check then narrows the
  // detail, which is what lets the requester's branch read `detail.attempts`.
  let body = <ActivityIndicator color={theme.accent} style={styles.spinner} />;
  if (!isLoading && detail) {
    const { session } = detail;
    body = isRequesterDetail(detail) ? (
      <RequesterFace
        detail={detail}
        contacts={contacts}
        isBusy={isBusy}
        onResend={handleResend}
        onStop={() => handleStop(session, takenPlaces(session, detail.attempts))}
        onOpenChat={() => openChat(session)}
        onAddToCalendar={() => void handleAddToCalendar(session)}
        onResolve={(continueSearching) => void handleResolveCancel(continueSearching)}
        onCancelAttempt={(attempt) => setReasonTarget({ kind: "owner", attemptId: attempt.id })}
      />
    ) : (
      <RecipientFace
        detail={detail}
        contacts={contacts}
        isBusy={isBusy}
        isImporting={isImporting}
        onRespond={(response) => void handleRespond(response)}
        onImport={() => handleImport(session)}
        onLeave={() => setReasonTarget({ kind: "self" })}
        onOpenChat={() => openChat(session)}
        onAddToCalendar={() => void handleAddToCalendar(session)}
      />
    );
  }

  // The modal stays mounted and is shown through `visible`. Its `kind` falls back to `self` while
  // there is no target, only because the prop needs a value.
  return (
    <ScreenFrame>
      <ScreenHeader title={t("session.detailTitle")} />
      <ScrollView contentContainerStyle={styles.content}>
        <ErrorLine message={errorText} />
        {body}
      </ScrollView>
      <CancelReasonModal
        visible={reasonTarget !== null}
        kind={reasonTarget?.kind ?? "self"}
        busy={isBusy}
        onClose={() => setReasonTarget(null)}
        onSubmit={(reason, continueSearching) => void handleCancelSubmit(reason, continueSearching)}
      />
    </ScreenFrame>
  );
}

/**
 * Takes no palette, since nothing here depends on theme colours; the spinner gets its colour
 * directly as a prop.
 */
function makeStyles() {
  return StyleSheet.create({
    content: { padding: 16, gap: 12, paddingBottom: 40 },
    spinner: { marginTop: 40 },
  });
}
