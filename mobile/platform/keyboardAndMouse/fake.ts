import type { KeyboardAndMouse } from "./types";

/**
 * Drop-in replacement for `platform/keyboardAndMouse` in tests, playing the browser:
 * `jest.mock(".../platform/keyboardAndMouse", () => require(".../platform/keyboardAndMouse/fake"))`.
 * A control's `onContextMenu` prop opens its menu; its `onMove` prop, called with -1 or 1, is
 * Alt+↑ or Alt+↓.
 */
export const keyboardAndMouse: KeyboardAndMouse = {
  menuProps: (open) => ({ onContextMenu: () => open() }),
  moveProps: (move) => ({ onMove: (step: -1 | 1) => move(step) }),
};
