/**
 * What the app holds of the signed-in person: the query cache and the kept copies that outlive
 * their screens (the home screen's groups, the group member lists...). All of it belongs to one
 * account, so it goes whenever the token changes hands: a logout, an account deletion, a token
 * the server no longer accepts, a login as anyone. It goes before the next screen draws, so the
 * next person never sees the previous one's groups, name or blocks, not even for a moment.
 */
import { queryClient } from "./queryClient";

const forgetters = new Set<() => void>();

/** Registers a kept copy's own way to forget itself; returns the removal. */
export function onAccountDataForgotten(forget: () => void): () => void {
  forgetters.add(forget);
  return () => forgetters.delete(forget);
}

export function forgetAccountData(): void {
  queryClient.clear();
  for (const forget of [...forgetters]) forget();
}
