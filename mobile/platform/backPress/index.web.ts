import type { BackPress } from "./types";

export type { BackPress } from "./types";

// A browser's own back button moves through its history, which the router already follows;
// what a phone's back button does inside a screen (leave edit mode, close a panel) is Escape.
const handlers: (() => boolean)[] = [];

function handleKey(event: KeyboardEvent) {
  if (event.key !== "Escape" || event.defaultPrevented) return;
  for (const handler of [...handlers].reverse()) {
    if (handler()) {
      event.preventDefault();
      return;
    }
  }
}

export const backPress: BackPress = {
  subscribe(handler) {
    if (handlers.length === 0 && typeof window !== "undefined") {
      window.addEventListener("keydown", handleKey);
    }
    handlers.push(handler);
    return () => {
      const index = handlers.lastIndexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
      if (handlers.length === 0 && typeof window !== "undefined") {
        window.removeEventListener("keydown", handleKey);
      }
    };
  },
};
