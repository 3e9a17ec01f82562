import type { AlertOptions, DialogButton, Dialogs, InputDialogRequest } from "./types";
import { MAX_DIALOG_BUTTONS } from "./types";

export type OfferedDialog =
  | {
      kind: "alert";
      title: string;
      message?: string;
      buttons: DialogButton[];
      options: AlertOptions;
      isOpen: boolean;
    }
  | ({ kind: "input"; isOpen: boolean } & InputDialogRequest);

/**
 * Drop-in replacement for `platform/dialogs` in tests:
 * `jest.mock(".../platform/dialogs", () => require(".../platform/dialogs/fake"))`.
 * `offered` lists every dialog shown, oldest first; `press`, `dismiss` and `submit` answer the
 * newest open one as the user would, and fail the test when the user could not.
 */
export const dialogsFake = {
  offered: [] as OfferedDialog[],

  /** The newest dialog still open. */
  get open(): OfferedDialog | undefined {
    return [...dialogsFake.offered].reverse().find((dialog) => dialog.isOpen);
  },

  /** The texts of the open dialog's buttons, in order. */
  buttonTexts(): string[] {
    const dialog = requireOpen();
    return dialog.kind === "alert"
      ? dialog.buttons.map((button) => button.text)
      : [dialog.cancelText, dialog.confirmText];
  },

  press(text: string): void {
    const dialog = requireOpen();
    if (dialog.kind === "input") {
      if (text === dialog.cancelText) return close(dialog, dialog.onCancel);
      if (text === dialog.confirmText) return close(dialog, () => dialog.onConfirm(""));
      throw new Error(`The input dialog has no button "${text}"`);
    }
    // An alert without buttons offers one that only closes it.
    if (dialog.buttons.length === 0) return close(dialog);
    const button = dialog.buttons.find((candidate) => candidate.text === text);
    if (!button) {
      const offered = dialog.buttons.map((candidate) => candidate.text).join(", ");
      throw new Error(`The dialog "${dialog.title}" has no button "${text}"; it offers ${offered}`);
    }
    close(dialog, button.onPress);
  },

  /** A tap outside or a back press: only a cancelable dialog closes. */
  dismiss(): void {
    const dialog = requireOpen();
    if (dialog.kind === "alert") {
      if (!dialog.options.cancelable) throw new Error(`"${dialog.title}" cannot be dismissed`);
      return close(dialog, dialog.options.onDismiss);
    }
    if (!dialog.cancelable) throw new Error(`"${dialog.title}" cannot be dismissed`);
    close(dialog, dialog.onCancel);
  },

  /** Types `value` into the open input dialog and confirms it. */
  submit(value: string): void {
    const dialog = requireOpen();
    if (dialog.kind !== "input") throw new Error(`"${dialog.title}" has no text field`);
    close(dialog, () => dialog.onConfirm(value));
  },

  reset(): void {
    dialogsFake.offered = [];
  },
};

function requireOpen(): OfferedDialog {
  const dialog = dialogsFake.open;
  if (!dialog) throw new Error("No dialog is open");
  return dialog;
}

function close(dialog: OfferedDialog, action?: () => void): void {
  dialog.isOpen = false;
  action?.();
}

export const dialogs: Dialogs = {
  alert(title, message, buttons = [], options = {}) {
    if (buttons.length > MAX_DIALOG_BUTTONS) {
      throw new Error(`"${title}" offers ${buttons.length} buttons; a dialog has room for six`);
    }
    dialogsFake.offered.push({ kind: "alert", title, message, buttons, options, isOpen: true });
  },
  prompt(request) {
    dialogsFake.offered.push({ kind: "input", ...request, isOpen: true });
  },
};

export function DialogHost(): null {
  return null;
}
