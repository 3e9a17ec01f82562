/**
 * The web build has no device calendar: each export becomes an iCalendar file that the browser
 * downloads (icsDownload.ts). The schedule and a request's detail both offer it, and the bundler
 * puts whatever two screens share into the chunk every page loads first, so that code is fetched
 * when the user first exports instead.
 */
import type { DeviceCalendarService } from "./types";

export type * from "./types";

const load = () => import("./icsDownload").then(({ icsDownloadCalendar }) => icsDownloadCalendar);

export const deviceCalendarService: DeviceCalendarService = {
  savesFile: true,
  requestPermission: async () => (await load()).requestPermission(),
  listEventCalendars: async () => (await load()).listEventCalendars(),
  createAllDayEvents: async (calendarId, drafts) =>
    (await load()).createAllDayEvents(calendarId, drafts),
  updateEvent: async (eventId, change) => (await load()).updateEvent(eventId, change),
  deleteEvent: async (eventId) => (await load()).deleteEvent(eventId),
};
