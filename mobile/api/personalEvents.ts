/*
 * Lists, creates, changes and deletes the signed-in user's personal events through the shared
 * request helpers, which add the token and turn error replies into short codes.
 */
import type { NewPersonalEvent, PersonalEvent, PersonalEventChanges } from "../recruitment/records";
import { request, requestJson } from "./request";
import type { LoadOptions } from "./request";

export function getPersonalEvents(options?: LoadOptions): Promise<{ events: PersonalEvent[] }> {
  return request("/me/personal-events", options);
}

export function createPersonalEvent(event: NewPersonalEvent): Promise<unknown> {
  const { eventDate, title, memo, color, dayOff } = event;
  return requestJson("POST", "/me/personal-events", { eventDate, title, memo, color, dayOff });
}

export function updatePersonalEvent(
  eventId: number,
  changes: PersonalEventChanges,
): Promise<unknown> {
  // Only these four fields go out, so the event's date is not sent. An undefined field drops out
  // of the JSON, while null is kept: changes of just title "A" send {"title":"A"}.
  const { title, memo, color, dayOff } = changes;
  return requestJson("PATCH", `/personal-events/${eventId}`, { title, memo, color, dayOff });
}

export function deletePersonalEvent(eventId: number): Promise<unknown> {
  return requestJson("DELETE", `/personal-events/${eventId}`);
}
