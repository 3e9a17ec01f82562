/*
 * Shows the dialog that adds, changes or deletes a personal event. The form is filled from the
 * given event, or with blanks for a new one, and edited in local state until Save. Saving and
 * deleting both go to the server first, then bring the copy in the device calendar into line, and
 * end in onSaved. They share one busy flag and one error line: a failure shows its message and
 * frees the form again, while success leaves the form locked for the caller to take down. Recently
 * used titles and memos are offered under the focused field.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { KeyboardAvoidingView, StyleSheet, Switch, Text, View } from "react-native";

import { createPersonalEvent, deletePersonalEvent, updatePersonalEvent } from "../api";
import { toFriendlyErrorMessage } from "../api/errors";
import { dialogs } from "../platform/dialogs";
import { ErrorLine, ModalCard, Pressable, TextField, useTheme, useThemedStyles } from "../theme";
import type { ThemePalette } from "../theme";
import { getCalendarEventId, removeCalendarAdded } from "./calendarAddedMap";
import { deleteEventFromDeviceCalendar, updateEventInDeviceCalendar } from "./deviceCalendar";
import { PERSONAL_EVENT_COLORS } from "./personalEventColors";
import { RecentValuesList } from "./RecentValuesList";
import type { PersonalEvent } from "./records";
import { createTextHistory } from "./textHistory";

/**
 * Titles and memos have separate histories under their own keys, so a memo is not offered as a
 * title.
 */
const recentTitles = createTextHistory("rosterly_recent_personal_event_titles", 8);
const recentMemos = createTextHistory("rosterly_recent_personal_event_memos", 8);

/**
 * These functions are taken off their history objects and called bare, so createTextHistory must
 * return functions that do not depend on "this".
 */
export const getRecentPersonalEventTitles = recentTitles.getRecent;
export const addRecentPersonalEventTitle = recentTitles.addRecent;
export const getRecentPersonalEventMemos = recentMemos.getRecent;
export const addRecentPersonalEventMemo = recentMemos.addRecent;

/**
 * Both limits are applied by the text fields while the user types; trimming on save can only make
 * the typed text shorter.
 */
const TITLE_MAX_LENGTH = 100;
const MEMO_MAX_LENGTH = 500;
// A tap on a recent row lands after the field's blur; hiding the list at once would swallow it.
const RECENT_HIDE_DELAY_MS = 150;

type PersonalEventModalProps = {
  /** The day of a new event; an edited event keeps its own day. */
  date: string;
  /**
   * Null and undefined both mean a new event: the dialog then uses the date above and shows no
   * delete button.
   */
  event?: PersonalEvent | null;
  /**
   * Not called after a save or a delete; it serves only the ways of leaving without a change, and
   * those are blocked while a request runs.
   */
  onClose: () => void;
  /**
   * Called after a successful save and a successful delete alike. The caller has to close the
   * dialog here, because the busy flag is still set at that point.
   */
  onSaved: () => void;
};

/**
 * Event 42 becomes "personalEvent:42". Looking up and removing a calendar copy must use the very
 * string it was recorded under, or the copy is not found.
 */
function exportKey(eventId: number): string {
  return `personalEvent:${eventId}`;
}

/** The editor of one personal event: add on a day, or change and delete an existing one. */
export function PersonalEventModal({ date, event, onClose, onSaved }: PersonalEventModalProps) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();

  // These initial values are read on the first render only. Passing another event to a mounted
  // dialog would not refill the fields, so each event needs a fresh mount.
  const [title, setTitle] = useState(event?.title ?? "");
  const [memo, setMemo] = useState(event?.memo ?? "");
  const [colorIndex, setColorIndex] = useState(event?.color ?? 0);
  const [dayOff, setDayOff] = useState(event?.dayOff ?? false);
  const [isBusy, setIsBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Both lists start empty, which keeps the recent sections hidden until the stored values have
  // been read.
  const [titles, setTitles] = useState<string[]>([]);
  const [memos, setMemos] = useState<string[]>([]);
  const [isTitleListShown, setIsTitleListShown] = useState(false);
  const [isMemoListShown, setIsMemoListShown] = useState(false);
  // A ref rather than state, since adding a timer needs no redraw and the cleanup must see the
  // same array.
  const hideTimers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    // Recent values are only a help while typing, so a failed read leaves the list empty and shows
    // no error.
    getRecentPersonalEventTitles().then(setTitles, () => {});
    getRecentPersonalEventMemos().then(setMemos, () => {});
    // The array is only pushed to, not replaced, so this reference taken on mount also reaches
    // timers added later. Clearing one that has already fired does nothing.
    const timers = hideTimers.current;
    return () => timers.forEach(clearTimeout);
  }, []);

  // Takes the state setter of the list to hide, so the title and memo fields share one delay.
  const hideLater = (hide: (shown: boolean) => void) => {
    hideTimers.current.push(setTimeout(() => hide(false), RECENT_HIDE_DELAY_MS));
  };

  const trimmedTitle = title.trim();
  // A title of spaces alone trims to an empty string and blocks saving. The same flag greys out
  // the button and guards handleSave.
  const isSaveDisabled = isBusy || trimmedTitle === "";

  const handleSave = async () => {
    if (isSaveDisabled) return;
    setIsBusy(true);
    setErrorText(null);
    // A blank memo is sent as null, so emptying the field clears the memo instead of storing an
    // empty text; " lunch " is sent as "lunch".
    const savedMemo = memo.trim() === "" ? null : memo.trim();
    try {
      if (event) {
        // The server comes first: if it refuses, the throw skips the calendar step and the device
        // copy keeps its old text.
        await updatePersonalEvent(event.id, {
          title: trimmedTitle,
          memo: savedMemo,
          color: colorIndex,
          dayOff,
        });
        // No id means no copy was recorded for this event, so there is nothing to update. Only
        // title and memo are passed on, as the day cannot be changed in this dialog.
        const copyId = await getCalendarEventId(exportKey(event.id));
        if (copyId) await updateEventInDeviceCalendar(copyId, trimmedTitle, savedMemo);
      } else {
        await createPersonalEvent({
          eventDate: date,
          title: trimmedTitle,
          memo: savedMemo,
          color: colorIndex,
          dayOff,
        });
      }
      // The event is already stored by now, so a failed history write is swallowed rather than
      // reported as a failed save.
      await addRecentPersonalEventTitle(trimmedTitle).catch(() => {});
      if (savedMemo) await addRecentPersonalEventMemo(savedMemo).catch(() => {});
      onSaved();
    } catch (error) {
      setErrorText(toFriendlyErrorMessage(error));
      // Released on failure only, so the user can try again with everything typed still in place.
      setIsBusy(false);
    }
  };

  const deleteEvent = async (target: PersonalEvent) => {
    setIsBusy(true);
    setErrorText(null);
    try {
      // The event goes first, then its device copy, then the record of that copy. The id must be
      // read before the record is removed, because the record is what leads to the copy.
      await deletePersonalEvent(target.id);
      const copyId = await getCalendarEventId(exportKey(target.id));
      if (copyId) await deleteEventFromDeviceCalendar(copyId);
      // Runs whether or not a copy id was found, so no entry for the deleted event is left behind.
      await removeCalendarAdded([exportKey(target.id)]);
      onSaved();
    } catch (error) {
      setErrorText(toFriendlyErrorMessage(error));
      setIsBusy(false);
    }
  };

  // Only the destructive button in the prompt starts the deletion; cancelling leaves the form as
  // it was.
  const handleDeletePress = () => {
    if (!event) return;
    dialogs.alert(t("personalEvent.deleteTitle"), t("personalEvent.deleteBody"), [
      { text: t("common.cancel"), style: "cancel" },
      { text: t("common.delete"), style: "destructive", onPress: () => void deleteEvent(event) },
    ]);
  };

  return (
    <ModalCard
      visible
      onClose={isBusy ? undefined : onClose}
      closeOnBackdrop={false}
      isRaised
      title={event ? t("personalEvent.editTitle") : t("personalEvent.addTitle")}
    >
      <KeyboardAvoidingView behavior="padding" style={styles.form}>
        <Text style={styles.label}>{t("personalEvent.titleLabel")}</Text>
        <TextField
          isOnModal
          value={title}
          onChangeText={setTitle}
          placeholder={t("personalEvent.titlePlaceholder")}
          maxLength={TITLE_MAX_LENGTH}
          autoFocus
          onFocus={() => setIsTitleListShown(true)}
          onBlur={() => hideLater(setIsTitleListShown)}
          accessibilityLabel={t("personalEvent.titleLabel")}
        />
        {isTitleListShown && titles.length > 0 && (
          <View style={styles.recent}>
            <Text style={styles.recentLabel}>{t("personalEvent.recentLabel")}</Text>
            <RecentValuesList
              values={titles}
              onSelect={(value) => {
                // A pick replaces the whole text and closes the list itself; the timer started by
                // the field's blur then merely repeats the hiding.
                setTitle(value);
                setIsTitleListShown(false);
              }}
            />
          </View>
        )}

        <Text style={styles.label}>{t("personalEvent.memoLabel")}</Text>
        <TextField
          isOnModal
          value={memo}
          onChangeText={setMemo}
          placeholder={t("personalEvent.memoPlaceholder")}
          maxLength={MEMO_MAX_LENGTH}
          multiline
          onFocus={() => setIsMemoListShown(true)}
          onBlur={() => hideLater(setIsMemoListShown)}
          accessibilityLabel={t("personalEvent.memoLabel")}
        />
        {isMemoListShown && memos.length > 0 && (
          <View style={styles.recent}>
            <Text style={styles.recentLabel}>{t("personalEvent.recentLabel")}</Text>
            <RecentValuesList
              values={memos}
              numberOfLines={2}
              onSelect={(value) => {
                setMemo(value);
                setIsMemoListShown(false);
              }}
            />
          </View>
        )}

        <View style={styles.swatches}>
          {PERSONAL_EVENT_COLORS.map((color, index) => (
            <Pressable
              key={color}
              accessibilityRole="radio"
              accessibilityState={{ selected: index === colorIndex }}
              accessibilityLabel={t("personalEvent.colorLabel", { index: index + 1 })}
              onPress={() => setColorIndex(index)}
              style={[
                styles.swatch,
                { backgroundColor: color },
                index === colorIndex && styles.swatchChosen,
              ]}
            />
          ))}
        </View>

        <View style={styles.switchRow}>
          <View style={styles.switchText}>
            <Text style={styles.switchLabel}>{t("personalEvent.dayOff")}</Text>
            <Text style={styles.switchHint}>{t("personalEvent.dayOffHint")}</Text>
          </View>
          <Switch
            accessibilityLabel={t("personalEvent.dayOff")}
            value={dayOff}
            disabled={isBusy}
            onValueChange={(value) => {
              // The automatic title fills a blank field only, and switching the day off back off
              // leaves that title in place.
              setDayOff(value);
              // A day off needs no other name; a title the user typed stays.
              if (value && trimmedTitle === "") setTitle(t("personalEvent.dayOff"));
            }}
            trackColor={{ false: theme.disabled, true: theme.personalEventAccent }}
          />
        </View>

        <ErrorLine message={errorText} />

        <View style={styles.buttons}>
          {event ? (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: isBusy }}
              disabled={isBusy}
              onPress={handleDeletePress}
              style={styles.textButton}
            >
              <Text style={[styles.deleteText, isBusy && styles.dimmed]}>{t("common.delete")}</Text>
            </Pressable>
          ) : null}
          <View style={styles.spacer} />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: isBusy }}
            disabled={isBusy}
            onPress={onClose}
            style={styles.textButton}
          >
            <Text style={[styles.cancelText, isBusy && styles.dimmed]}>{t("common.cancel")}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: isSaveDisabled }}
            disabled={isSaveDisabled}
            onPress={() => void handleSave()}
            style={[styles.saveButton, isSaveDisabled ? styles.saveDisabled : styles.saveEnabled]}
          >
            <Text style={isSaveDisabled ? styles.saveTextDisabled : styles.saveText}>
              {isBusy ? t("common.processing") : t("common.save")}
            </Text>
          </Pressable>
        </View>
      </KeyboardAvoidingView>
    </ModalCard>
  );
}

/**
 * Each swatch carries a transparent border of the same width as the chosen one, so selecting a
 * colour shifts nothing. The spacer pushes Cancel and Save to the right edge, with or without a
 * delete button at the left.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    form: { gap: 8 },
    label: { color: theme.textSecondary, fontSize: 13, fontWeight: "600", marginTop: 4 },
    recent: { gap: 4 },
    recentLabel: { color: theme.textFaint, fontSize: 12 },
    swatches: { flexDirection: "row", flexWrap: "wrap", gap: 8, marginTop: 8 },
    swatch: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: "transparent" },
    swatchChosen: { borderColor: theme.textPrimary },
    switchRow: { flexDirection: "row", alignItems: "center", gap: 12, marginTop: 8 },
    switchText: { flex: 1, gap: 2 },
    switchLabel: { color: theme.textPrimary, fontSize: 15, fontWeight: "600" },
    switchHint: { color: theme.textFaint, fontSize: 12 },
    buttons: { flexDirection: "row", alignItems: "center", gap: 8, marginTop: 12 },
    spacer: { flex: 1 },
    textButton: { paddingHorizontal: 10, paddingVertical: 10, borderRadius: 8 },
    deleteText: { color: theme.danger, fontSize: 15, fontWeight: "600" },
    cancelText: { color: theme.textSecondary, fontSize: 15, fontWeight: "600" },
    dimmed: { opacity: 0.5 },
    saveButton: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 10 },
    saveEnabled: { backgroundColor: theme.personalEventAccent },
    saveDisabled: { backgroundColor: theme.disabled },
    saveText: { color: theme.textOnAccent, fontSize: 15, fontWeight: "700" },
    saveTextDisabled: { color: theme.disabledText, fontSize: 15, fontWeight: "700" },
  });
}
