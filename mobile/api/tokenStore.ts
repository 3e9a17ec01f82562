import { secureStore } from "../platform/secureStore";

const TOKEN_KEY = "rosterly_token";

// No copy is kept in memory: every caller reads the store again, so a login or logout takes
// effect on the very next request.
export function getToken(): Promise<string | null> {
  return secureStore.getItem(TOKEN_KEY);
}

export function setToken(token: string): Promise<void> {
  return secureStore.setItem(TOKEN_KEY, token);
}

export function clearToken(): Promise<void> {
  return secureStore.removeItem(TOKEN_KEY);
}
