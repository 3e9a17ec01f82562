/*
 * Shows the user's requests and personal events as a month, a week or a list, and lets them edit
 * events and copy entries to the device calendar. Two cached queries supply the data, and the day
 * entries, month markings and pending exports are derived from it, together with a stored map of
 * what was exported before. selectedDay links the views: the month or week sets it, and the label,
 * the cards and a new event follow it. Deleting a request or saving an event runs reload, which
 * fetches both lists and reads the export map again.
 */
import { useQuery } from "@tanstack/react-query";
import { useFocusEffect } from "expo-router";
import { useCallback, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native";

import { getMySessions, getPersonalEvents } from "../api";
import { useReloadOnFocus } from "../api/useReloadOnFocus";
import { Calendar } from "../i18n/Calendar";
import { tList } from "../i18n/i18n";
import { dialogs } from "../platform/dialogs";
import { toast } from "../platform/toast";
import {
  getAddedCalendarMap,
  markCalendarAdded,
  type CalendarAddedMap,
} from "../recruitment/calendarAddedMap";
import { CALENDAR_HEADER_STYLE } from "../recruitment/calendarDays";
import { addEventsToDeviceCalendar, calendarExportSavesFile } from "../recruitment/deviceCalendar";
import { parseLocalDate, todayLocalDateString } from "../recruitment/localDate";
import { MonthDay, type MonthDayMarking } from "../recruitment/MonthDay";
import { PersonalEventCard } from "../recruitment/PersonalEventCard";
import { PersonalEventModal } from "../recruitment/PersonalEventModal";
import type { PersonalEvent, Session } from "../recruitment/records";
import { buildDayEntries, buildMonthMarkings, pendingExports } from "../recruitment/scheduleDays";
import { SessionCard } from "../recruitment/SessionCard";
import { WeekView } from "../recruitment/WeekView";
import { useScreenBackPress } from "../shell/useScreenBackPress";
import {
  EmptyState,
  Pressable,
  ScreenFrame,
  ScreenHeader,
  SegmentedSwitch,
  useTheme,
  useThemedStyles,
} from "../theme";
import type { ThemePalette } from "../theme";

// Taken once, at the screen's first showing, and kept for the run: the first selected day, the
// today marks and the weekend colouring all read the same day.
let runToday: string | null = null;
function today(): string {
  runToday ??= todayLocalDateString();
  return runToday;
}

const CALENDAR_ICON = "📅";
const PLUS = "+";

type Tab = "calendar" | "list";
type Mode = "month" | "week";
/**
 * A null event means a new one is being created on that day; the state holding this type is itself
 * null while the editor is closed.
 */
type EditorTarget = { day: string; event: PersonalEvent | null };

/**
 * handleAddDayToCalendar looks its message up here by the export's status, so a new failure status
 * needs an entry too.
 */
const EXPORT_FAILURE_KEYS = {
  permission_denied: "session.addToCalendarPermissionDenied",
  no_writable_calendar: "session.addToCalendarNoCalendar",
  failed: "session.addToCalendarFailed",
} as const;

/** The user's schedule: every sent and received request and every personal event, by day. */
export default function CalendarScreen() {
  // The language, with the theme's background, also forms the month calendar's key, so a change of
  // either one remounts the calendar with new labels and colours.
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);

  // The query cache outlives the screen for the run, so a later visit draws the last lists at once
  // and the spinner shows only until the first session list of the run arrives.
  const sessionsQuery = useQuery({
    queryKey: ["mySessions"],
    // The signal lets the query cancel a request that is no longer wanted. Only the array is
    // cached, so other code using this key has to read and write a plain list.
    queryFn: async ({ signal }) => (await getMySessions({ signal })).sessions,
    gcTime: Infinity,
  });
  // The spinner waits for the sessions alone. Personal events that answer later are simply added
  // to a calendar already on show.
  const eventsQuery = useQuery({
    queryKey: ["personalEvents"],
    queryFn: async ({ signal }) => (await getPersonalEvents({ signal })).events,
    gcTime: Infinity,
  });
  // Kept in component state rather than the query cache, so it starts empty at each mount until
  // the stored map has been read.
  const [exported, setExported] = useState<CalendarAddedMap>({});
  // Returns the promise so that the export can wait for the new map before it reports success.
  const readExported = useCallback(() => getAddedCalendarMap().then(setExported), []);

  // Nothing waits for these three, so each updates the screen when it finishes. A failed refetch
  // is recorded in its query's state instead of being thrown here.
  const reload = useCallback(() => {
    void sessionsQuery.refetch();
    void eventsQuery.refetch();
    void readExported();
  }, [sessionsQuery, eventsQuery, readExported]);
  useReloadOnFocus(reload);
  // useCallback is required: useFocusEffect runs again whenever it gets a new function while
  // focused. The body returns nothing, since a returned value would be taken as the cleanup.
  useFocusEffect(
    useCallback(() => {
      void readExported();
    }, [readExported]),
  );

  // The memo keeps the empty fallback the same array from one render to the next. A new [] each
  // time would make every memo below recompute.
  const sessions: Session[] = useMemo(() => sessionsQuery.data ?? [], [sessionsQuery.data]);
  const events: PersonalEvent[] = useMemo(() => eventsQuery.data ?? [], [eventsQuery.data]);

  // These start equal but move separately: paging through months changes only monthDay, so the day
  // label and cards below stay on the day last picked. Passing the function itself means it runs
  // on the first render only.
  const [selectedDay, setSelectedDay] = useState(today);
  const [monthDay, setMonthDay] = useState(today);
  const [tab, setTab] = useState<Tab>("calendar");
  // Kept apart from the tab, so coming back from the list finds the month or week view as it was
  // left.
  const [mode, setMode] = useState<Mode>("month");
  const [editorTarget, setEditorTarget] = useState<EditorTarget | null>(null);

  // The list tab takes the back press back to the calendar tab; the calendar tab lets it go on.
  useScreenBackPress(() => {
    setTab("calendar");
    return true;
  }, tab === "list");

  const sessionTitle = useCallback(
    (session: Session) => t("session.calendarEventTitle", { groupName: session.groupName }),
    // The title follows the interface language at the moment it is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [t, i18n.language],
  );
  const entries = useMemo(
    () => buildDayEntries(sessions, events, sessionTitle),
    [sessions, events, sessionTitle],
  );
  // Both sets are keyed by date string, so several events or requests on one day leave a single
  // entry.
  const eventDays = useMemo(() => new Set(events.map((event) => event.eventDate)), [events]);
  const requestDays = useMemo(
    () => new Set(sessions.map((session) => session.scheduledDate)),
    [sessions],
  );
  // The selected day plays no part here. The export button therefore appears, and exports, for the
  // user's whole schedule rather than for the day on show.
  const pending = useMemo(
    () => pendingExports(sessions, events, exported, sessionTitle),
    [sessions, events, exported, sessionTitle],
  );
  // A day's cell at phone width holds a few letters: it names the group, not the export's title.
  const captions = useMemo(
    () => buildDayEntries(sessions, events, (session) => session.groupName),
    [sessions, events],
  );
  // Rebuilt when the visible month changes as well as when the data does. The theme is a
  // dependency because its colours are written into the markings.
  const markings = useMemo(() => {
    const built: Record<string, MonthDayMarking> = buildMonthMarkings({
      monthDay,
      today: today(),
      sessions,
      events,
      entries: captions,
      colors: {
        text: theme.textPrimary,
        label: theme.textSecondary,
        dot: theme.accent,
        success: theme.success,
      },
    });
    // The selection is laid over whatever marking the day already has. A day without one spreads
    // undefined, which adds nothing, and ends up as just { isSelected: true }.
    built[selectedDay] = { ...built[selectedDay], isSelected: true };
    return built;
  }, [monthDay, sessions, events, captions, theme, selectedDay]);

  // Days are compared as plain strings, so scheduledDate, eventDate and the day reported by the
  // calendar must all share one format.
  const daySessions = sessions.filter((session) => session.scheduledDate === selectedDay);
  const dayEvents = events.filter((event) => event.eventDate === selectedDay);

  // Exports everything pending, records what was added, rereads the record and only then reports
  // success. The order matters, since the record is what keeps an entry from being offered again.
  const handleAddDayToCalendar = async () => {
    const result = await addEventsToDeviceCalendar(pending);
    // On failure nothing is marked as exported, so pending is unchanged and the button stays for
    // another try.
    if (result.status !== "added") {
      dialogs.alert(t("common.error"), t(EXPORT_FAILURE_KEYS[result.status]));
      return;
    }
    // Relies on the export working through pending in order. With three items and an addedCount of
    // 2, the first two are recorded and the third is left unmarked. An item with no id at its
    // index is still recorded, with an empty eventId.
    await markCalendarAdded(
      pending
        .slice(0, result.addedCount)
        .map((item, index) => ({ key: item.key, eventId: result.eventIds[index] ?? "" })),
    );
    // Recomputes pending from the new record before the toast shows, so the button can go once
    // nothing is left to export.
    await readExported();
    // The wording depends on how the export works here: either a file was saved or the entries
    // went into the calendar.
    toast.show(
      t(
        calendarExportSavesFile()
          ? "calendar.addToCalendarFileBody"
          : "calendar.addToCalendarDoneBody",
        { count: result.addedCount },
      ),
    );
  };

  // getMonth counts from zero, so the number shown needs the added 1 while the list of names takes
  // the raw value. In March it returns 2, giving month 3 and the third short name. The weekday
  // list has to start with Sunday, which getDay reports as 0.
  const selected = parseLocalDate(selectedDay);
  const selectedLabel = t("calendar.selectedDate", {
    month: selected.getMonth() + 1,
    day: selected.getDate(),
    weekday: tList("calendar.weekdaysShort")[selected.getDay()],
    monthShort: tList("calendar.monthsShort")[selected.getMonth()],
  });

  // Shared by the list tab, which passes every session, and the day view, which passes only the
  // selected day's.
  const sessionCards = (list: Session[]) =>
    list.map((session) => <SessionCard key={session.id} session={session} onDeleted={reload} />);

  return (
    <ScreenFrame>
      <ScreenHeader
        title={t("calendar.title")}
        right={
          <SegmentedSwitch<Tab>
            kind="tabs"
            options={[
              { value: "calendar", label: t("calendar.tabCalendar") },
              { value: "list", label: t("calendar.tabList") },
            ]}
            current={tab}
            onChoose={setTab}
          />
        }
      />
      {sessionsQuery.isPending ? (
        <ActivityIndicator
          style={styles.spinner}
          color={theme.accent}
          accessibilityLabel={t("common.loading")}
        />
      ) : tab === "list" ? (
        <ScrollView contentContainerStyle={styles.content}>
          {sessions.length === 0 ? (
            <EmptyState title={t("calendar.emptyTitle")} description={t("calendar.emptyDesc")} />
          ) : (
            sessionCards(sessions)
          )}
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <SegmentedSwitch<Mode>
            kind="tabs"
            options={[
              { value: "month", label: t("calendar.viewMonth") },
              { value: "week", label: t("calendar.viewWeek") },
            ]}
            current={mode}
            onChoose={setMode}
          />
          {mode === "month" ? (
            <Calendar
              key={`${i18n.language}-${theme.bg}`}
              current={selectedDay}
              firstDay={0}
              markingType="custom"
              markedDates={markings as never}
              dayComponent={MonthDay as never}
              onDayPress={(date) => setSelectedDay(date.dateString)}
              onMonthChange={(month) => setMonthDay(month.dateString)}
              theme={{
                calendarBackground: theme.bg,
                dayTextColor: theme.textPrimary,
                monthTextColor: theme.textPrimary,
                textDisabledColor: theme.textFaint,
                todayTextColor: theme.accent,
                arrowColor: theme.accent,
                textSectionTitleColor: theme.textSecondary,
                ...CALENDAR_HEADER_STYLE,
              }}
            />
          ) : (
            <WeekView
              selectedDay={selectedDay}
              today={today()}
              entries={entries}
              eventDays={eventDays}
              requestDays={requestDays}
              onSelectDay={setSelectedDay}
            />
          )}

          <View style={styles.dayRow}>
            <Text style={styles.dayLabel}>{selectedLabel}</Text>
            {pending.length > 0 && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={t("session.addToCalendarButton")}
                onPress={() => void handleAddDayToCalendar()}
                style={styles.exportButton}
              >
                <Text style={styles.exportIcon}>{CALENDAR_ICON}</Text>
              </Pressable>
            )}
            <Pressable
              accessibilityRole="button"
              onPress={() => setEditorTarget({ day: selectedDay, event: null })}
              style={styles.addButton}
            >
              <Text style={styles.addText}>
                {PLUS} {t("calendar.addPersonalEvent")}
              </Text>
            </Pressable>
          </View>

          {dayEvents.map((event) => (
            <PersonalEventCard
              key={event.id}
              event={event}
              onPress={() => setEditorTarget({ day: selectedDay, event })}
            />
          ))}
          {sessionCards(daySessions)}
          {dayEvents.length === 0 && daySessions.length === 0 && (
            <Text style={styles.nothing}>{t("calendar.noSessionsThisDay")}</Text>
          )}
        </ScrollView>
      )}
      {editorTarget !== null && (
        <PersonalEventModal
          date={editorTarget.day}
          event={editorTarget.event}
          onClose={() => setEditorTarget(null)}
          onSaved={() => {
            // The editor closes at once, and the saved event shows up when the refetch answers.
            setEditorTarget(null);
            reload();
          }}
        />
      )}
    </ScreenFrame>
  );
}

/**
 * Takes the palette as an argument because the personal event colours on the add button, like the
 * text colours, differ between themes.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    spinner: { marginTop: 40 },
    content: { padding: 16, gap: 12, paddingBottom: 40 },
    dayRow: { flexDirection: "row", alignItems: "center", gap: 8, marginTop: 4 },
    dayLabel: { flex: 1, color: theme.textPrimary, fontSize: 17, fontWeight: "700" },
    exportButton: { padding: 6, borderRadius: 10, backgroundColor: theme.bgElevated },
    exportIcon: { fontSize: 18 },
    addButton: {
      backgroundColor: theme.personalEventBg,
      borderColor: theme.personalEventAccent,
      borderWidth: 1,
      borderRadius: 10,
      paddingHorizontal: 12,
      paddingVertical: 7,
    },
    addText: { color: theme.personalEventAccent, fontSize: 14, fontWeight: "700" },
    nothing: { color: theme.textSecondary, fontSize: 14, textAlign: "center", paddingVertical: 16 },
  });
}
