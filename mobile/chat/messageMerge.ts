import type { ChatMessage, UnreadUpdate } from "./records";

/**
 * How replies join the held message list (oldest first). Polls overlap with one another, with the
 * first load, with sends and with attachments, so every merge keeps the list free of repeats, and
 * returns the same list object when nothing changed, so that a list that did not change does not
 * redraw.
 */

/** Appends the reply's messages that are not held yet, in the reply's order. */
export function mergeNewMessages(
  held: readonly ChatMessage[],
  reply: readonly ChatMessage[],
): readonly ChatMessage[] {
  if (reply.length === 0) return held;
  const known = new Set(held.map((message) => message.id));
  const added = reply.filter((message) => {
    if (known.has(message.id)) return false;
    known.add(message.id);
    return true;
  });
  return added.length === 0 ? held : [...held, ...added];
}

/** Puts a page of older messages before the held ones, leaving out any already held. */
export function mergeOlderMessages(
  held: readonly ChatMessage[],
  older: readonly ChatMessage[],
): readonly ChatMessage[] {
  const known = new Set(held.map((message) => message.id));
  const added = older.filter((message) => !known.has(message.id));
  return added.length === 0 ? held : [...added, ...held];
}

/**
 * Gives each held message listed in `updates` its new read count. Messages whose count did not
 * change keep their object, so their rows do not redraw.
 */
export function mergeReadCounts(
  held: readonly ChatMessage[],
  updates: readonly UnreadUpdate[],
): readonly ChatMessage[] {
  if (updates.length === 0) return held;
  const counts = new Map(updates.map((update) => [update.id, update.unreadCount]));
  let changed = false;
  const merged = held.map((message) => {
    const count = counts.get(message.id);
    if (count === undefined || count === message.unreadCount) return message;
    changed = true;
    return { ...message, unreadCount: count };
  });
  return changed ? merged : held;
}

/** The largest id of the messages, or `floor` when that is larger. */
export function largestMessageId(messages: readonly ChatMessage[], floor = 0): number {
  return messages.reduce((largest, message) => Math.max(largest, message.id), floor);
}
