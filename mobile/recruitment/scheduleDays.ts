/**
 * What the schedule calendar derives from the session and personal event lists: the entries of
 * each day, the week around a day, the month markings, and the entries not yet in the phone's
 * calendar. Pure, so that each is computed again only when its inputs change.
 */
import type { CalendarAddedMap } from "./calendarAddedMap";
import type { DayColors } from "./calendarDays";
import { dayColors, datesInMonth } from "./calendarDays";
import type { CalendarExportItem } from "./deviceCalendar";
import { addDays, parseLocalDate } from "./localDate";
import { personalEventColor } from "./personalEventColors";
import type { PersonalEvent, Session } from "./records";
import { belongsInDeviceCalendar } from "./sessionStatus";

export type DayEntry = { title: string; memo: string | null; color: number | null };

/** The title a session carries in the calendar, "rosterly - <group>" in the user's language. */
export type SessionTitle = (session: Session) => string;

/** Each day's personal events first, then its sessions, both in server order. */
export function buildDayEntries(
  sessions: readonly Session[],
  events: readonly PersonalEvent[],
  sessionTitle: SessionTitle,
): Map<string, DayEntry[]> {
  const entries = new Map<string, DayEntry[]>();
  const add = (day: string, entry: DayEntry) => {
    const list = entries.get(day);
    if (list) list.push(entry);
    else entries.set(day, [entry]);
  };
  for (const event of events) {
    add(event.eventDate, { title: event.title, memo: event.memo, color: event.color });
  }
  for (const session of sessions) {
    add(session.scheduledDate, { title: sessionTitle(session), memo: null, color: null });
  }
  return entries;
}

/** The colour of the day's first personal event, or of index 0 when it has none. */
export function dayPersonalColor(entries: readonly DayEntry[] | undefined): string {
  const withColor = entries?.find((entry) => entry.color !== null);
  return personalEventColor(withColor?.color ?? 0);
}

/** The seven days, Sunday first, of the week that holds the day. */
export function weekOf(day: string): string[] {
  const sunday = addDays(day, -parseLocalDate(day).getDay());
  return Array.from({ length: 7 }, (_, offset) => addDays(sunday, offset));
}

/** Entries that belong in the phone's calendar and are not there yet, of every day. */
export function pendingExports(
  sessions: readonly Session[],
  events: readonly PersonalEvent[],
  exported: CalendarAddedMap,
  sessionTitle: SessionTitle,
): CalendarExportItem[] {
  const items: CalendarExportItem[] = [];
  for (const session of sessions) {
    const key = `session:${session.id}`;
    if (belongsInDeviceCalendar(session) && !(key in exported)) {
      items.push({ key, title: sessionTitle(session), dateString: session.scheduledDate });
    }
  }
  for (const event of events) {
    const key = `personalEvent:${event.id}`;
    if (!(key in exported)) {
      items.push({ key, title: event.title, dateString: event.eventDate, notes: event.memo });
    }
  }
  return items;
}

export type DayMarking = {
  textColor?: string;
  isBold?: boolean;
  outlineColor?: string;
  caption?: string;
};

export type MarkingColors = DayColors & { success: string };

/**
 * The month view's markings in four passes, each adding to the last: the weekend colours of the
 * month on show (today keeps its own look), an outline on event days, green bold numbers on
 * request days, and each day's first entry as its caption. The last three reach every month.
 */
export function buildMonthMarkings(input: {
  monthDay: string;
  today: string;
  sessions: readonly Session[];
  events: readonly PersonalEvent[];
  entries: Map<string, DayEntry[]>;
  colors: MarkingColors;
}): Record<string, DayMarking> {
  const { monthDay, today, sessions, events, entries, colors } = input;
  const markings: Record<string, DayMarking> = {};
  const mark = (day: string, change: DayMarking) => {
    markings[day] = { ...markings[day], ...change };
  };
  for (const day of datesInMonth(monthDay)) {
    if (day !== today) mark(day, { textColor: dayColors(day, colors).text });
  }
  for (const event of events) {
    mark(event.eventDate, { outlineColor: dayPersonalColor(entries.get(event.eventDate)) });
  }
  for (const session of sessions) {
    mark(session.scheduledDate, { textColor: colors.success, isBold: true });
  }
  for (const [day, list] of entries) {
    if (list.length > 0) mark(day, { caption: list[0].title });
  }
  return markings;
}

const CLAIM_DISTANCE = 14;
const CLAIM_RATIO = 1.5;
const STEP_DISTANCE = 36;

/** Whether a drag on the week card is a vertical swipe the card takes for itself. */
export function isWeekSwipe(dx: number, dy: number): boolean {
  return Math.abs(dy) > CLAIM_DISTANCE && Math.abs(dy) > CLAIM_RATIO * Math.abs(dx);
}

/** Days to move the selection on release: down shows the week before, up the week after. */
export function weekSwipeStep(dy: number): -7 | 0 | 7 {
  if (dy > STEP_DISTANCE) return -7;
  if (dy < -STEP_DISTANCE) return 7;
  return 0;
}
