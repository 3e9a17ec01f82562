import { keyValueStore } from "../platform/keyValueStore";

/**
 * Messages the user deleted stay on the server and are hidden on this phone only, per chat, as a
 * JSON array of message ids under "hiddenMessages:" and the chat key. Entries are never pruned.
 */
const storageKey = (chatKey: string) => `hiddenMessages:${chatKey}`;

/** The hidden ids of a chat; a missing key, unreadable JSON or a store failure give none. */
export async function getHiddenMessageIds(chatKey: string): Promise<Set<number>> {
  try {
    const stored = await keyValueStore.getItem(storageKey(chatKey));
    const parsed: unknown = stored === null ? [] : JSON.parse(stored);
    return new Set(
      Array.isArray(parsed)
        ? parsed.filter((id): id is number => typeof id === "number" && Number.isInteger(id))
        : [],
    );
  } catch {
    return new Set();
  }
}

/** Adds the id to the chat's hidden set and writes the whole set back; a store failure throws. */
export async function hideForMe(chatKey: string, messageId: number): Promise<void> {
  const hidden = await getHiddenMessageIds(chatKey);
  hidden.add(messageId);
  await keyValueStore.setItem(storageKey(chatKey), JSON.stringify([...hidden]));
}
