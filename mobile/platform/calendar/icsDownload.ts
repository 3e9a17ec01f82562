/**
 * The web build has no device calendar: each export becomes an iCalendar file that the browser
 * downloads and the user opens in their own calendar program. The events written are remembered in
 * the browser's storage under their uid, so that a later change produces a file that updates them.
 */
import { keyValueStore } from "../keyValueStore";
import { buildIcsCalendar, type IcsEvent } from "./icsFile";
import type { AllDayEventDraft, DeviceCalendarService } from "./types";

const EXPORTED_EVENTS_KEY = "webCalendar:events";
const DOWNLOAD_CALENDAR_ID = "download";

type StoredEvent = Omit<IcsEvent, "start" | "end"> & { start: string; end: string };

async function readStored(): Promise<Record<string, StoredEvent>> {
  try {
    const parsed: unknown = JSON.parse((await keyValueStore.getItem(EXPORTED_EVENTS_KEY)) ?? "{}");
    return parsed && typeof parsed === "object" ? (parsed as Record<string, StoredEvent>) : {};
  } catch {
    return {};
  }
}

function toIcsEvent(stored: StoredEvent): IcsEvent {
  return { ...stored, start: new Date(stored.start), end: new Date(stored.end) };
}

function toStored(event: IcsEvent): StoredEvent {
  return { ...event, start: event.start.toISOString(), end: event.end.toISOString() };
}

function download(events: IcsEvent[]): void {
  const blob = new Blob([buildIcsCalendar(events, new Date())], { type: "text/calendar" });
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = events.length === 1 ? "rosterly-event.ics" : "rosterly-schedule.ics";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started once click() returns; the address is no longer needed after that.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

export const icsDownloadCalendar: DeviceCalendarService = {
  savesFile: true,
  async requestPermission() {
    return "granted";
  },
  async listEventCalendars() {
    return [{ id: DOWNLOAD_CALENDAR_ID, allowsModifications: true }];
  },
  async createAllDayEvents(_calendarId, drafts: AllDayEventDraft[]) {
    const stored = await readStored();
    const events = drafts.map((draft) => ({
      ...draft,
      sequence: (stored[draft.uid]?.sequence ?? -1) + 1,
    }));
    try {
      download(events);
    } catch (failure) {
      return { eventIds: [], failure };
    }
    for (const event of events) stored[event.uid] = toStored(event);
    await keyValueStore.setItem(EXPORTED_EVENTS_KEY, JSON.stringify(stored));
    return { eventIds: events.map((event) => event.uid), failure: null };
  },
  async updateEvent(eventId, { title, notes }) {
    const stored = await readStored();
    const known = stored[eventId];
    if (!known) throw new Error("this browser has not exported that event");
    const event = { ...toIcsEvent(known), title, notes, sequence: known.sequence + 1 };
    download([event]);
    stored[eventId] = toStored(event);
    await keyValueStore.setItem(EXPORTED_EVENTS_KEY, JSON.stringify(stored));
  },
  async deleteEvent() {
    // A downloaded file cannot be taken back out of the user's calendar program. The stored
    // event stays, so that exporting the same entry again carries a higher sequence and replaces
    // the copy the user still has.
  },
};
