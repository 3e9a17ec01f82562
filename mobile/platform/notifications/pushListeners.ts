import type { PushListener, PushMessage, Unsubscribe } from "./types";

/**
 * The listeners of one kind of push event, for implementations that deliver pushes themselves
 * (the browser's and the tests'). Each push reaches the listeners present when it arrives, so a
 * listener that removes itself or adds another does not change who hears that push.
 */
export function createPushListeners() {
  const listeners = new Set<PushListener>();
  return {
    add(listener: PushListener): Unsubscribe {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    deliver(message: PushMessage): void {
      for (const listener of [...listeners]) listener(message);
    },
    clear(): void {
      listeners.clear();
    },
  };
}
