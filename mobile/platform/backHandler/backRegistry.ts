import type { BackPressHandler } from "./types";

/**
 * The handlers waiting for the back press, oldest first, shared by the phone's, the browser's
 * and the tests' way of pressing back.
 */
const handlers: BackPressHandler[] = [];
let fallback: BackPressHandler | undefined;

export function addBackHandler(handler: BackPressHandler): () => void {
  // Wrapped, so that one function registered twice is two registrations that leave one by one.
  const entry: BackPressHandler = () => handler();
  handlers.push(entry);
  return () => {
    const index = handlers.indexOf(entry);
    if (index >= 0) handlers.splice(index, 1);
  };
}

export function hasBackHandlers(): boolean {
  return handlers.length > 0;
}

export function setBackFallback(next: BackPressHandler | undefined): void {
  fallback = next;
}

/** The registrations, newest first; true when one of them took the press. */
export function dispatchToRegistrations(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}

/** The registrations and then the fallback; true when the press was taken. */
export function dispatchBackPress(): boolean {
  return dispatchToRegistrations() || (fallback?.() ?? false);
}
