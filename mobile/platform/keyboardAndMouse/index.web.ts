import type { KeyboardAndMouse } from "./types";

export type { DesktopControlProps, KeyboardAndMouse } from "./types";

/** The part of a DOM keyboard event these handlers read. */
type KeyEvent = {
  key: string;
  altKey: boolean;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  preventDefault(): void;
  stopPropagation(): void;
};

type MouseEvent = { preventDefault(): void };

function isMenuKey(event: KeyEvent, isEnterTaken: boolean): boolean {
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  if (event.key === "ContextMenu") return true;
  if (event.key === "F10") return event.shiftKey;
  return !isEnterTaken && !event.shiftKey && (event.key === "Enter" || event.key === " ");
}

export const keyboardAndMouse: KeyboardAndMouse = {
  menuProps: (open, { isEnterTaken = false } = {}) => ({
    onContextMenu(event: MouseEvent) {
      // The browser's own menu (copy, inspect) would cover the app's.
      event.preventDefault();
      open();
    },
    onKeyDown(event: KeyEvent) {
      if (!isMenuKey(event, isEnterTaken)) return;
      event.preventDefault();
      event.stopPropagation();
      open();
    },
  }),
  moveProps: (move) => ({
    onKeyDown(event: KeyEvent) {
      if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.key !== "ArrowUp" && event.key !== "ArrowDown") return;
      // Alt+arrows would otherwise scroll the list under the focused box.
      event.preventDefault();
      event.stopPropagation();
      move(event.key === "ArrowUp" ? -1 : 1);
    },
  }),
};
