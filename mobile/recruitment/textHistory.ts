/**
 * Recently used texts, newest first, kept in the secure store as one JSON array per history. The
 * new-request form keeps its messages here, the personal event form its titles and memos.
 */
import { secureStore } from "../platform/secureStore";

export type TextHistory = {
  getRecent(): Promise<string[]>;
  addRecent(text: string): Promise<void>;
};

/**
 * Texts are matched exactly (case and blanks count) and not trimmed here: callers pass trimmed,
 * non-empty texts. A failing store is not caught; the caller decides what a failure means.
 */
export function createTextHistory(storageKey: string, limit = 8): TextHistory {
  async function getRecent(): Promise<string[]> {
    const stored = await secureStore.getItem(storageKey);
    if (!stored) return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      return Array.isArray(parsed) ? (parsed as string[]) : [];
    } catch {
      return [];
    }
  }

  async function addRecent(text: string): Promise<void> {
    const current = await getRecent();
    const next = [text, ...current.filter((entry) => entry !== text)].slice(0, limit);
    await secureStore.setItem(storageKey, JSON.stringify(next));
  }

  return { getRecent, addRecent };
}

const recentMessages = createTextHistory("rosterly_recent_messages", 8);

export const getRecentMessages = recentMessages.getRecent;
export const addRecentMessage = recentMessages.addRecent;
