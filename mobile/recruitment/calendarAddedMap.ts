/**
 * Which entries were copied into the phone's calendar, and under which device event id. Kept as
 * one JSON object under "calendarAddedIds"; the older form, a JSON array of entry keys, still reads
 * as those keys with unknown ids.
 */
import { keyValueStore } from "../platform/keyValueStore";

const CALENDAR_ADDED_KEY = "calendarAddedIds";

export type CalendarAddedMap = Record<string, string>;

function parseAddedMap(stored: string | null): CalendarAddedMap {
  if (!stored) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return {};
  }
  if (Array.isArray(parsed)) {
    return Object.fromEntries(
      parsed.filter((key): key is string => typeof key === "string").map((key) => [key, ""]),
    );
  }
  if (parsed === null || typeof parsed !== "object") return {};
  return Object.fromEntries(
    Object.entries(parsed).map(([key, id]) => [key, typeof id === "string" ? id : ""]),
  );
}

export async function getAddedCalendarMap(): Promise<CalendarAddedMap> {
  try {
    return parseAddedMap(await keyValueStore.getItem(CALENDAR_ADDED_KEY));
  } catch {
    return {};
  }
}

async function rewriteAddedMap(change: (map: CalendarAddedMap) => void): Promise<void> {
  try {
    const map = parseAddedMap(await keyValueStore.getItem(CALENDAR_ADDED_KEY));
    change(map);
    await keyValueStore.setItem(CALENDAR_ADDED_KEY, JSON.stringify(map));
  } catch {
    // The record only saves a second export of the same entry; losing one write costs a duplicate.
  }
}

export async function markCalendarAdded(pairs: { key: string; eventId: string }[]): Promise<void> {
  if (pairs.length === 0) return;
  await rewriteAddedMap((map) => {
    for (const { key, eventId } of pairs) map[key] = eventId;
  });
}

export async function removeCalendarAdded(keys: string[]): Promise<void> {
  if (keys.length === 0) return;
  await rewriteAddedMap((map) => {
    for (const key of keys) delete map[key];
  });
}

export async function getCalendarEventId(key: string): Promise<string | null> {
  const id = (await getAddedCalendarMap())[key];
  return id ? id : null;
}
