import type { PushMessage } from "./types";

/** The fields of a push as a platform delivers them, typed no tighter than it promises. */
type ArrivedPush = { id?: string | null; title?: unknown; body?: unknown; data?: unknown };

/**
 * A push as the app reads it, whichever way it arrived: a title or a body that is no text reads as
 * none, and data that is no object as empty data.
 */
export function toPushMessage({ id, title, body, data }: ArrivedPush): PushMessage {
  return {
    id: id ?? null,
    title: typeof title === "string" ? title : null,
    body: typeof body === "string" ? body : null,
    data: typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {},
  };
}
