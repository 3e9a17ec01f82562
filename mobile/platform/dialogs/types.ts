/** How a dialog button looks; on the phone's own alerts only the order of the buttons shows it. */
export type DialogButtonStyle = "default" | "cancel" | "destructive";

export type DialogButton = {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
};

export type AlertOptions = {
  /** Tapping outside the dialog or pressing back closes it without a button. */
  cancelable?: boolean;
  /** Runs when the dialog closes without a button. */
  onDismiss?: () => void;
};

/** A dialog that asks for one line of text. */
export type InputDialogRequest = {
  title: string;
  message?: string;
  placeholder?: string;
  defaultValue?: string;
  keyboardType?: "default" | "number-pad";
  maxLength?: number;
  cancelText: string;
  confirmText: string;
  /** Tapping outside or pressing back counts as cancel. */
  cancelable?: boolean;
  onConfirm: (value: string) => void;
  onCancel?: () => void;
};

/** The most buttons one alert offers. */
export const MAX_DIALOG_BUTTONS = 6;

export type Dialogs = {
  /**
   * Shows an alert. Without buttons it offers one confirming button; buttons past the sixth are
   * left out. Every button closes the dialog before its action runs.
   */
  alert(title: string, message?: string, buttons?: DialogButton[], options?: AlertOptions): void;
  /** Shows a dialog with one text field. */
  prompt(request: InputDialogRequest): void;
};
