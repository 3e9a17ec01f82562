/**
 * App-wide interaction flags: small in-memory values that let separate parts of the app tell one
 * another that a system dialog is open, that a notification tap was just handled, or which chat
 * is on screen. They start empty at every launch and are never persisted.
 */

const DEFAULT_TAP_WINDOW_MS = 1500;

let permissionRequestsInFlight = 0;
let lastNotificationTapAt = 0;
let activeChatKey: string | null = null;

/** Raise before opening a system dialog or screen that sends the app to the background. */
export function beginPermissionRequest(): void {
  permissionRequestsInFlight += 1;
}

/** Lower in the clean-up of the same call; extra calls never push the counter below 0. */
export function endPermissionRequest(): void {
  permissionRequestsInFlight = Math.max(0, permissionRequestsInFlight - 1);
}

export function isPermissionRequestInFlight(): boolean {
  return permissionRequestsInFlight > 0;
}

export function markNotificationTapHandled(): void {
  lastNotificationTapAt = Date.now();
}

export function wasNotificationTapHandledRecently(
  windowMs: number = DEFAULT_TAP_WINDOW_MS,
): boolean {
  // Before any tap the stored time is 0, which lies decades outside any window.
  return Date.now() - lastNotificationTapAt < windowMs;
}

/** "chat:" plus a session id or "chatroom:" plus a room id while that chat has focus, else null. */
export function setActiveChatKey(key: string | null): void {
  activeChatKey = key;
}

export function getActiveChatKey(): string | null {
  return activeChatKey;
}
