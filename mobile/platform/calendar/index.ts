import * as Calendar from "expo-calendar/legacy";

import type { DeviceCalendarService } from "./types";

export type * from "./types";

export const deviceCalendarService: DeviceCalendarService = {
  savesFile: false,
  async requestPermission() {
    const { status } = await Calendar.requestCalendarPermissionsAsync();
    return status;
  },
  async listEventCalendars() {
    const calendars = await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT);
    return calendars.map((calendar) => ({
      id: calendar.id,
      allowsModifications: calendar.allowsModifications,
    }));
  },
  async createAllDayEvents(calendarId, drafts) {
    const eventIds: string[] = [];
    for (const draft of drafts) {
      try {
        const id = await Calendar.createEventAsync(calendarId, {
          title: draft.title,
          startDate: draft.start,
          endDate: draft.end,
          allDay: true,
          // All-day events on Android are stored in UTC; any other zone moves them a day.
          timeZone: "UTC",
          notes: draft.notes,
        });
        eventIds.push(id);
      } catch (failure) {
        return { eventIds, failure };
      }
    }
    return { eventIds, failure: null };
  },
  async updateEvent(eventId, { title, notes }) {
    await Calendar.getEventAsync(eventId);
    await Calendar.updateEventAsync(eventId, { title, notes });
  },
  async deleteEvent(eventId) {
    await Calendar.getEventAsync(eventId);
    await Calendar.deleteEventAsync(eventId);
  },
};
