import type {
  AllDayEventDraft,
  DeviceCalendarService,
  EventCalendar,
  PermissionStatus,
} from "./types";

type StoredEvent = AllDayEventDraft & { calendarId: string };

/**
 * Drop-in replacement for `platform/calendar` in tests:
 * `jest.mock(".../platform/calendar", () => require(".../platform/calendar/fake"))`.
 * Tests set the permission answer and the calendars, make the n-th creation fail, and read the
 * events that were written.
 */
export const deviceCalendarFake = {
  permission: "granted" as PermissionStatus | Error,
  calendars: [{ id: "local", allowsModifications: true }] as EventCalendar[],
  /** Creations counted from 1 over the fake's life since reset; the listed ones throw. */
  failingCreations: new Set<number>(),
  events: new Map<string, StoredEvent>(),
  permissionRequests: 0,
  creations: 0,
  /** As a browser: an export is a file to open. */
  savesFile: false,
  reset() {
    deviceCalendarFake.savesFile = false;
    deviceCalendarFake.permission = "granted";
    deviceCalendarFake.calendars = [{ id: "local", allowsModifications: true }];
    deviceCalendarFake.failingCreations = new Set();
    deviceCalendarFake.events = new Map();
    deviceCalendarFake.permissionRequests = 0;
    deviceCalendarFake.creations = 0;
  },
};

export const deviceCalendarService: DeviceCalendarService = {
  get savesFile() {
    return deviceCalendarFake.savesFile;
  },
  async requestPermission() {
    deviceCalendarFake.permissionRequests += 1;
    const answer = deviceCalendarFake.permission;
    if (answer instanceof Error) throw answer;
    return answer;
  },
  async listEventCalendars() {
    return deviceCalendarFake.calendars;
  },
  async createAllDayEvents(calendarId, drafts) {
    const eventIds: string[] = [];
    for (const draft of drafts) {
      deviceCalendarFake.creations += 1;
      if (deviceCalendarFake.failingCreations.has(deviceCalendarFake.creations)) {
        return { eventIds, failure: new Error("the calendar refused the event") };
      }
      const id = `event-${deviceCalendarFake.creations}`;
      deviceCalendarFake.events.set(id, { ...draft, calendarId });
      eventIds.push(id);
    }
    return { eventIds, failure: null };
  },
  async updateEvent(eventId, change) {
    const event = deviceCalendarFake.events.get(eventId);
    if (!event) throw new Error("no such event");
    deviceCalendarFake.events.set(eventId, { ...event, ...change });
  },
  async deleteEvent(eventId) {
    if (!deviceCalendarFake.events.delete(eventId)) throw new Error("no such event");
  },
};
