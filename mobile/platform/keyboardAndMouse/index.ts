import type { KeyboardAndMouse } from "./types";

export type { DesktopControlProps, KeyboardAndMouse } from "./types";

// The phone has a touch screen only: long presses and drags are the controls' own.
export const keyboardAndMouse: KeyboardAndMouse = {
  menuProps: () => ({}),
  moveProps: () => ({}),
};
