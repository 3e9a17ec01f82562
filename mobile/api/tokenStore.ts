import { secureStore } from "../platform/secureStore";
import { forgetAccountData } from "./accountData";

const TOKEN_KEY = "rosterly_token";

// No copy is kept in memory: every caller reads the store again, so a login or logout takes
// effect on the very next request.
export function getToken(): Promise<string | null> {
  return secureStore.getItem(TOKEN_KEY);
}

/** The stored token without waiting, where the store can tell at once (the browser); else
 * undefined, and only `getToken` answers. */
export function getTokenAtOnce(): string | null | undefined {
  return secureStore.readNow(TOKEN_KEY);
}

const changeListeners = new Set<() => void>();

/** Calls `listener` after every login and logout (a token stored or deleted); returns its removal.
 * What was opened with the old token, such as the web's live stream, closes on it. */
export function onTokenChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

// Whatever was loaded for the previous holder of the token goes first, before any listener
// (and the screen it moves to) can draw from it.
function tellTokenChanged(): void {
  forgetAccountData();
  for (const listener of [...changeListeners]) listener();
}

export async function setToken(token: string): Promise<void> {
  await secureStore.setItem(TOKEN_KEY, token);
  tellTokenChanged();
}

export async function clearToken(): Promise<void> {
  await secureStore.removeItem(TOKEN_KEY);
  tellTokenChanged();
}

/**
 * After the server refused `token`: deletes it, unless another login has replaced it meanwhile,
 * so that a late answer to the previous account never signs out the next one.
 */
export async function dropRefusedToken(token: string): Promise<void> {
  if ((await getToken()) === token) await clearToken();
}
