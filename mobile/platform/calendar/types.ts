import type { PermissionStatus } from "../permissionStatus";

export type { PermissionStatus };

/** A calendar that holds events, as the phone lists it. */
export type EventCalendar = { id: string; allowsModifications: boolean };

/** One all-day event to write, from the start of its day to the start of the next, both UTC. */
export type AllDayEventDraft = {
  /** The app's stable name for the entry, so that a calendar file imported twice updates in place. */
  uid: string;
  title: string;
  start: Date;
  end: Date;
  notes?: string;
};

export type CreatedEvents = {
  /** The ids of the events made, in the order of the drafts. */
  eventIds: string[];
  /** What stopped the run part way; the drafts after it were not tried. Null when all were made. */
  failure: unknown;
};

/** The phone's own calendar. */
export type DeviceCalendarService = {
  /** Whether an export is a calendar file for the user to open (a browser has no calendar of
   * its own) rather than events written into one. */
  savesFile: boolean;
  requestPermission(): Promise<PermissionStatus>;
  /** The calendars that hold events, in the service's order. */
  listEventCalendars(): Promise<EventCalendar[]>;
  /** Writes the drafts one after another into one calendar, stopping at the first failure. */
  createAllDayEvents(calendarId: string, drafts: AllDayEventDraft[]): Promise<CreatedEvents>;
  /** Finds the event and sets its title and notes; throws when it is gone. */
  updateEvent(eventId: string, change: { title: string; notes: string }): Promise<void>;
  /** Finds the event and deletes it; throws when it is gone. */
  deleteEvent(eventId: string): Promise<void>;
};
