/**
 * The interval each group was last sent "in order" with, so the next request to that group starts
 * from it. One JSON object in the secure store maps group ids (as decimal text) to minutes.
 */
import { secureStore } from "../platform/secureStore";

const STORAGE_KEY = "rosterly_dispatch_intervals";

async function readIntervals(): Promise<Record<string, unknown>> {
  const stored = await secureStore.getItem(STORAGE_KEY);
  if (!stored) return {};
  try {
    const parsed: unknown = JSON.parse(stored);
    const isObject = typeof parsed === "object" && parsed !== null && !Array.isArray(parsed);
    return isObject ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function getLastDispatchInterval(groupId: number): Promise<number | null> {
  const minutes = (await readIntervals())[String(groupId)];
  return typeof minutes === "number" && Number.isFinite(minutes) ? minutes : null;
}

/** Stores the group's interval and keeps the other groups' entries. */
export async function setLastDispatchInterval(groupId: number, minutes: number): Promise<void> {
  const intervals = await readIntervals();
  intervals[String(groupId)] = minutes;
  await secureStore.setItem(STORAGE_KEY, JSON.stringify(intervals));
}
