/*
 * Shows the form that starts a session for one group and sends it either as a broadcast or as a
 * sequential dispatch with an interval. Route params seed the field state, which a kept draft, the
 * group's last interval, the picker modals and heard speech can then change. The fields stay text
 * until sending, when checkNewSession either names a failure or returns the values that go to
 * createSession. After the server accepts the session, the message and, for a sequential send, the
 * interval are remembered on the way to the confirmation dialog. The send buttons stay disabled
 * until the number of members is known.
 */
import { useQuery } from "@tanstack/react-query";
import { useLocalSearchParams, useRouter } from "expo-router";
import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { ScrollView, StyleSheet, Switch, Text, View } from "react-native";

import { createSession, getGroupContacts, toFriendlyErrorMessage } from "../../api";
import { t as translate } from "../../i18n/i18n";
import { dialogs } from "../../platform/dialogs";
import { DayPickerModal } from "../../recruitment/DayPickerModal";
import {
  getLastDispatchInterval,
  setLastDispatchInterval,
} from "../../recruitment/dispatchIntervals";
import { IntervalPickerModal } from "../../recruitment/IntervalPickerModal";
import { parseLocalDate, todayLocalDateString } from "../../recruitment/localDate";
import { MessageEditorModal } from "../../recruitment/MessageEditorModal";
import {
  checkNewSession,
  isOverCapacity,
  reachableCount,
} from "../../recruitment/newSessionChecks";
import { NewSessionVoice } from "../../voice/VoiceControl";
import { NumberPadModal } from "../../recruitment/NumberPadModal";
import { addRecentMessage, getRecentMessages } from "../../recruitment/textHistory";
import { useNewSessionDraft, type NewSessionDraft } from "../../recruitment/useNewSessionDraft";
import {
  ErrorLine,
  getBoxColor,
  SecondaryButton,
  Pressable,
  PrimaryButton,
  ScreenFrame,
  ScreenHeader,
  useKeyboardShown,
  useTheme,
  useThemedStyles,
  type ThemePalette,
} from "../../theme";

/**
 * Route params arrive as text, so the numeric ones are converted before use. Only groupId is
 * required; the init values prefill the form, and each has its own fallback when absent.
 */
type NewSessionParams = {
  groupId: string;
  groupName?: string;
  colorIndex?: string;
  availableCount?: string;
  initMessage?: string;
  initSlots?: string;
  initInterval?: string;
  initDate?: string;
};

/**
 * One value holds whichever modal is open, so two can never be visible together; null means none
 * is.
 */
type OpenModal = "day" | "message" | "slots" | "interval" | null;

/**
 * Kept as text because it fills the same state as a typed or picked interval. It holds unless a
 * route param, a remembered interval, a restored draft or the user replaces it.
 */
const DEFAULT_INTERVAL = "3";

/**
 * Returns null for a count that is not known, which callers must keep apart from a real zero. "12"
 * gives 12 and "0" gives 0, while undefined, "" and "abc" give null. The empty text needs its own
 * test because Number("") is 0, which would read as a group without members.
 */
function readCount(text: string | undefined): number | null {
  if (text === undefined || text === "") return null;
  const count = Number(text);
  return Number.isFinite(count) ? count : null;
}

export default function NewSessionScreen() {
  const params = useLocalSearchParams<NewSessionParams>();
  const { t, i18n } = useTranslation();
  const router = useRouter();
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  // The numeric form is used for the server calls, the draft and the remembered interval alike, so
  // all of them refer to the same group.
  const groupId = Number(params.groupId);
  const color = getBoxColor(Number(params.colorIndex ?? 0));
  const isKeyboardShown = useKeyboardShown();

  // Taken once: the earliest day that can be picked, and where the weekend colours start.
  const [today] = useState(todayLocalDateString);
  const [scheduledDate, setScheduledDate] = useState(params.initDate ?? "");
  // Uses || where the date above uses ??, because an empty date is a valid "nothing chosen" for
  // the field but gives the calendar no month to show.
  const [shownMonth, setShownMonth] = useState(params.initDate || today);
  const [message, setMessage] = useState(params.initMessage ?? "");
  const [slotsText, setSlotsText] = useState(params.initSlots ?? "");
  const [intervalText, setIntervalText] = useState(params.initInterval ?? DEFAULT_INTERVAL);
  const [joinSelf, setJoinSelf] = useState(false);
  // An error speaks of the form as it was sent: once any field changes it no longer applies.
  const [error, setError] = useState<{ text: string; form: string } | null>(null);
  // A text snapshot of the five fields, used to compare the form now with the form an error
  // belongs to. A new field that affects sending must be added here, or its change would leave an
  // outdated error on screen.
  const form = JSON.stringify([scheduledDate, message, slotsText, intervalText, joinSelf]);
  // The error is hidden by comparison rather than cleared. If slots go from "3" to "4" it
  // disappears, and if they go back to "3" it shows again, as the form is once more the one that
  // failed.
  const errorText = error?.form === form ? error.text : null;
  // Stores the form of the render that created this function. An error that arrives after the user
  // edited the fields during a request therefore carries the older snapshot and is not shown.
  const setErrorText = (text: string | null) => setError(text === null ? null : { text, form });
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [openModal, setOpenModal] = useState<OpenModal>(null);
  const [recentMessages, setRecentMessages] = useState<string[]>([]);

  // The memo keeps the same object across renders that change none of the five values, such as
  // opening a modal, so the draft hook receives a new object only when a field differs.
  const fields = useMemo(
    () => ({ scheduledDate, message, slotsText, intervalText, joinSelf }),
    [scheduledDate, message, slotsText, intervalText, joinSelf],
  );
  const draft = useNewSessionDraft(groupId, fields);
  // Puts every field of the kept draft back, replacing what the form holds now, and then withdraws
  // the offer so that the card goes away.
  const restoreDraft = (kept: NewSessionDraft) => {
    setScheduledDate(kept.scheduledDate);
    // A draft can be kept before a day was chosen; its empty date must not reach the calendar, so
    // the month shown stays as it was.
    if (kept.scheduledDate) setShownMonth(kept.scheduledDate);
    setMessage(kept.message);
    setSlotsText(kept.slotsText);
    setIntervalText(kept.intervalText);
    setJoinSelf(kept.joinSelf);
    draft.dismissOffer();
  };

  // A count handed over by the previous screen lets the buttons work at once, before the contacts
  // have loaded.
  const givenCount = readCount(params.availableCount);
  // Runs even when the route gave a count, because the number of members to be texted can only be
  // worked out from the contacts themselves.
  const members = useQuery({
    queryKey: ["groupContacts", groupId],
    // Passing the signal on lets the query library abort the request when its result is no longer
    // needed.
    queryFn: ({ signal }) => getGroupContacts(groupId, { signal }),
  });
  // The route's count wins over the loaded one. Without it the count is the length of the contact
  // list, and it remains null while that list is still loading.
  let memberCount = givenCount;
  if (memberCount === null) {
    if (members.isSuccess) memberCount = members.data.contacts.length;
    // A failed load counts as nobody to reach: only the requester joining can pass.
    else if (members.isError) memberCount = 0;
  }

  // Read once when the screen opens; the editor modal offers these messages for reuse.
  useEffect(() => {
    getRecentMessages()
      .then(setRecentMessages)
      .catch(() => {
        // No history to offer; the message is typed instead.
      });
  }, []);

  // Reduced to a boolean so that the effect below depends on whether an interval was given, not on
  // its text.
  const hasInitInterval = params.initInterval !== undefined;
  useEffect(() => {
    // An interval given by the route takes precedence over the one remembered for this group.
    if (hasInitInterval) return;
    getLastDispatchInterval(groupId)
      .then((minutes) => {
        // Null means no interval is remembered for the group, so the current text stays. A
        // remembered 5 becomes "5", since the field holds text.
        if (minutes !== null) setIntervalText(String(minutes));
      })
      .catch(() => {
        // The default interval stays.
      });
  }, [groupId, hasInitInterval]);

  // Members without an account are texted; an account holder without a phone for pushes is too,
  // which only the server knows, so this is the least that will be texted.
  const textedCount = members.isSuccess
    ? members.data.contacts.filter((member) => member.contactUserId === null).length
    : 0;
  // The joinSelf switch takes part in this number, so flipping it can change the warning below.
  // The same warning text is shown in the form and inside the number pad, where the slots are
  // typed.
  const reachable = reachableCount(memberCount, joinSelf);
  const capacityText = isOverCapacity({ memberCount, slotsText, joinSelf })
    ? t("newSession.capacityWarning", { count: reachable })
    : null;

  // Sends the form as it stood in the render whose button was pressed. Both buttons share the
  // checks and the request; the flag decides only the dispatch kind, whether the interval is
  // remembered and which confirmation is shown.
  const validateAndSend = async (broadcast: boolean) => {
    // Cleared first so that a second attempt with unchanged fields does not keep showing the
    // previous error while it runs.
    setErrorText(null);
    const checked = checkNewSession({
      memberCount,
      scheduledDate,
      message,
      slotsText,
      intervalText,
      joinSelf,
      today,
    });
    // A failed check ends here, before the busy state is set and before anything is sent.
    if (!checked.ok) {
      // The hook's typed `t` wants each key's own placeholders; a computed key goes through the
      // catalogue's plain lookup.
      setErrorText(translate(checked.failure.key, checked.failure.values));
      return;
    }
    // From here on the checked values are used instead of the raw field texts; the interval, for
    // one, is now dispatchIntervalMinutes.
    const { session } = checked;
    setIsSubmitting(true);
    try {
      // Comes before the two writes below, so a session the server refuses leaves neither its
      // message nor its interval behind as history.
      await createSession(groupId, { ...session, joinSelf, broadcast });
      await addRecentMessage(session.message);
      // A broadcast does not use the interval, so it must not replace the one remembered from the
      // group's last sequential send.
      if (!broadcast) await setLastDispatchInterval(groupId, session.dispatchIntervalMinutes);
      dialogs.alert(
        t("newSession.startTitle"),
        broadcast
          ? t("newSession.startBroadcast")
          : t("newSession.startSequential", {
              minutes: session.dispatchIntervalMinutes,
              count: session.dispatchIntervalMinutes,
            }),
        [{ text: t("common.confirm"), onPress: () => router.back() }],
      );
    } catch (error) {
      // A code the app knows reads as its sentence; any other shows as it came.
      const code = error instanceof Error ? error.message : "";
      // An error without a message, or a thrown value that is not an Error, gives an empty code,
      // and || then falls through to the general sentence.
      setErrorText(toFriendlyErrorMessage(error, code || t("newSession.createFailed")));
    } finally {
      // Runs on success and failure alike, so the buttons become usable again even while the
      // confirmation dialog is still open.
      setIsSubmitting(false);
    }
  };

  // Fills in what was understood from speech. A null part leaves its field alone, so a day already
  // picked survives a sentence that names only a number.
  const handleHeard = (heard: {
    date: string | null;
    slotsNeeded: string | null;
    remainder: string | null;
  }) => {
    if (heard.date !== null) {
      setScheduledDate(heard.date);
      setShownMonth(heard.date);
    }
    if (heard.slotsNeeded !== null) setSlotsText(heard.slotsNeeded);
    // Speech never replaces a message that has text; one of only spaces counts as empty. The words
    // left over become the message, or the default sentence when there are none.
    if (message.trim() === "") setMessage(heard.remainder ?? t("voiceCommand.defaultMessage"));
  };

  const title = t("newSession.title", { group: params.groupName || t("newSession.defaultGroup") });
  // Only an unknown count blocks the buttons. A count of zero leaves them enabled, and
  // checkNewSession then decides whether the form can be sent.
  const isSendDisabled = memberCount === null;

  return (
    <ScreenFrame>
      <ScreenHeader title={title} color={color} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {draft.offered !== null && (
          <View style={styles.draftOffer} accessibilityRole="alert">
            <Text style={styles.draftText}>{t("newSession.draftOffer")}</Text>
            <View style={styles.buttons}>
              <SecondaryButton
                label={t("newSession.draftDiscard")}
                onPress={draft.dismissOffer}
                style={styles.button}
              />
              <PrimaryButton
                label={t("newSession.draftRestore")}
                color={color}
                onPress={() => draft.offered && restoreDraft(draft.offered)}
                style={styles.button}
              />
            </View>
          </View>
        )}
        <FormField
          label={t("newSession.dateLabel")}
          value={scheduledDate}
          onPress={() => {
            // Reopens the calendar at the chosen day, undoing any paging through months that ended
            // without a selection.
            setShownMonth(scheduledDate || today);
            setOpenModal("day");
          }}
        />
        <FormField
          label={t("newSession.messageLabel")}
          value={message}
          onPress={() => setOpenModal("message")}
        />
        <FormField
          label={t("newSession.slotsLabel")}
          value={slotsText}
          onPress={() => setOpenModal("slots")}
        />
        {capacityText !== null && <Text style={styles.warning}>{capacityText}</Text>}
        {textedCount > 0 && (
          <Text style={styles.note}>{t("newSession.textedCount", { count: textedCount })}</Text>
        )}
        <FormField
          label={t("newSession.intervalLabel")}
          value={t("newSession.intervalValue", { n: intervalText })}
          onPress={() => setOpenModal("interval")}
        />
        <View style={styles.switchRow}>
          <Text style={styles.label}>{t("newSession.joinSelf")}</Text>
          <Switch
            accessibilityLabel={t("newSession.joinSelf")}
            value={joinSelf}
            onValueChange={setJoinSelf}
            trackColor={{ false: theme.disabled, true: color.background }}
          />
        </View>
        <ErrorLine message={errorText} />
        <View style={styles.buttons}>
          <PrimaryButton
            label={t("newSession.broadcastButton")}
            busyLabel={t("newSession.searching")}
            isBusy={isSubmitting}
            disabled={isSendDisabled}
            color={color}
            onPress={() => validateAndSend(true)}
            style={styles.button}
          />
          <PrimaryButton
            label={t("newSession.sequentialButton")}
            busyLabel={t("newSession.searching")}
            isBusy={isSubmitting}
            disabled={isSendDisabled}
            color={color}
            onPress={() => validateAndSend(false)}
            style={styles.button}
          />
        </View>
        {i18n.language.startsWith("ko") && (
          <NewSessionVoice today={parseLocalDate(today)} onHeard={handleHeard} />
        )}
      </ScrollView>

      <DayPickerModal
        visible={openModal === "day"}
        value={scheduledDate}
        shownMonth={shownMonth}
        today={today}
        color={color}
        onChangeMonth={setShownMonth}
        onSelect={(day) => {
          setScheduledDate(day);
          setOpenModal(null);
        }}
        onClose={() => setOpenModal(null)}
      />
      <MessageEditorModal
        visible={openModal === "message"}
        message={message}
        recentMessages={recentMessages}
        isKeyboardShown={isKeyboardShown}
        color={color}
        onChangeMessage={setMessage}
        onClose={() => setOpenModal(null)}
      />
      <NumberPadModal
        visible={openModal === "slots"}
        title={t("newSession.slotsModalTitle")}
        value={slotsText}
        onChangeValue={setSlotsText}
        onClose={() => setOpenModal(null)}
        accentColor={color.background}
        accentTextColor={color.text}
        shiftedUp={isKeyboardShown}
        warning={capacityText}
      />
      <IntervalPickerModal
        visible={openModal === "interval"}
        value={intervalText}
        onChangeValue={setIntervalText}
        onClose={() => setOpenModal(null)}
        accentColor={color.background}
        accentTextColor={color.text}
      />
    </ScreenFrame>
  );
}

/**
 * A labelled box that looks like an input but is a button: pressing it opens the modal that edits
 * the value. The text is cut to one line, so a long message does not stretch the form.
 */
function FormField({
  label,
  value,
  onPress,
}: {
  label: string;
  value: string;
  onPress: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={styles.fieldBox}
      >
        <Text numberOfLines={1} style={styles.fieldText}>
          {value}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Defined outside the components so that the screen and FormField pass the same function to
 * useThemedStyles and share one set of styles built from the palette.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    form: { padding: 16, gap: 14 },
    field: { gap: 6 },
    label: { color: theme.textSecondary, fontSize: 14, fontWeight: "600" },
    fieldBox: {
      minHeight: 50,
      justifyContent: "center",
      borderWidth: 1,
      borderColor: theme.bgInputBorder,
      backgroundColor: theme.bgInput,
      borderRadius: 12,
      paddingHorizontal: 14,
    },
    fieldText: { color: theme.textPrimary, fontSize: 16 },
    warning: { color: theme.danger, fontSize: 14 },
    note: { color: theme.textSecondary, fontSize: 14 },
    draftOffer: {
      gap: 10,
      padding: 14,
      borderRadius: 12,
      borderWidth: 1,
      borderColor: theme.bgCardBorder,
      backgroundColor: theme.bgCard,
    },
    draftText: { color: theme.textPrimary, fontSize: 15 },
    switchRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
    buttons: { flexDirection: "row", gap: 10 },
    button: { flex: 1 },
  });
}
