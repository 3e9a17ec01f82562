import type { Toast } from "./types";

/**
 * Drop-in replacement for `platform/toast` in tests:
 * `jest.mock(".../platform/toast", () => require(".../platform/toast/fake"))`.
 */
export const toastFake = {
  /** Every message shown, oldest first. */
  shown: [] as string[],
  reset() {
    toastFake.shown = [];
  },
};

export const toast: Toast = {
  show(message) {
    toastFake.shown.push(message);
  },
};

export function ToastHost(): null {
  return null;
}
