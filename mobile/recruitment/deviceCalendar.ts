/**
 * Copies of sessions and personal events in the phone's own calendar, as all-day events. Every
 * failure of the calendar service becomes one of four results; nothing is thrown to the screens.
 */
import { deviceCalendarService, type AllDayEventDraft } from "../platform/calendar";
import { beginPermissionRequest, endPermissionRequest } from "../shell/interactionFlags";

/** One entry to copy; `key` is "session:<id>" or "personalEvent:<id>". */
export type CalendarExportItem = {
  key: string;
  title: string;
  dateString: string;
  notes?: string | null;
};

export type CalendarExportStatus =
  "added" | "permission_denied" | "no_writable_calendar" | "failed";

export type SingleExportResult =
  { status: "added"; eventId: string } | { status: Exclude<CalendarExportStatus, "added"> };

export type BatchExportResult = {
  status: CalendarExportStatus;
  addedCount: number;
  eventIds: string[];
};

/** The start of the day at 00:00 UTC and the start of the next; 31 January ends on 1 February. */
/** Whether an export becomes a calendar file to open, not events in the phone's calendar. */
export function calendarExportSavesFile(): boolean {
  return deviceCalendarService.savesFile;
}

export function dayRange(dateString: string): { start: Date; end: Date } {
  const [year, month, day] = dateString.split("-").map(Number);
  return {
    start: new Date(Date.UTC(year, month - 1, day)),
    end: new Date(Date.UTC(year, month - 1, day + 1)),
  };
}

export async function requestCalendarPermissionsGuarded(): Promise<string> {
  // The system dialog sends the app to the background; the raised counter keeps the return from
  // being taken for a return from the background.
  beginPermissionRequest();
  try {
    return await deviceCalendarService.requestPermission();
  } finally {
    endPermissionRequest();
  }
}

export async function getWritableCalendar(): Promise<{ id: string } | null> {
  const calendars = await deviceCalendarService.listEventCalendars();
  return calendars.find((calendar) => calendar.allowsModifications) ?? null;
}

function toDraft(item: CalendarExportItem): AllDayEventDraft {
  return {
    uid: item.key,
    title: item.title,
    ...dayRange(item.dateString),
    notes: item.notes ?? undefined,
  };
}

export async function addEventsToDeviceCalendar(
  items: CalendarExportItem[],
): Promise<BatchExportResult> {
  if (items.length === 0) return { status: "added", addedCount: 0, eventIds: [] };
  const nothing = { addedCount: 0, eventIds: [] };
  try {
    if ((await requestCalendarPermissionsGuarded()) !== "granted") {
      return { status: "permission_denied", ...nothing };
    }
    const calendar = await getWritableCalendar();
    if (!calendar) return { status: "no_writable_calendar", ...nothing };
    const { eventIds, failure } = await deviceCalendarService.createAllDayEvents(
      calendar.id,
      items.map(toDraft),
    );
    const made = { addedCount: eventIds.length, eventIds };
    if (failure !== null && eventIds.length === 0) return { status: "failed", ...made };
    return { status: "added", ...made };
  } catch {
    return { status: "failed", ...nothing };
  }
}

export async function addEventToDeviceCalendar(
  item: CalendarExportItem,
): Promise<SingleExportResult> {
  const result = await addEventsToDeviceCalendar([item]);
  if (result.status !== "added") return { status: result.status };
  return { status: "added", eventId: result.eventIds[0] };
}

export async function updateEventInDeviceCalendar(
  eventId: string,
  title: string,
  notes?: string | null,
): Promise<boolean> {
  try {
    await deviceCalendarService.updateEvent(eventId, { title, notes: notes ?? "" });
    return true;
  } catch {
    return false;
  }
}

export async function deleteEventFromDeviceCalendar(eventId: string): Promise<true> {
  try {
    await deviceCalendarService.deleteEvent(eventId);
  } catch {
    // The user may have removed the event by hand already; either way it is gone.
  }
  return true;
}
