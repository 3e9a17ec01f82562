import { Alert } from "react-native";

import { enqueueAlert, enqueueInput } from "./dialogQueue";
import type { Dialogs } from "./types";

export { DialogHost } from "./DialogHost";
export type * from "./types";

// Android's alert has three button slots and no text field; anything more is drawn in-app.
const MAX_SYSTEM_ALERT_BUTTONS = 3;

export const dialogs: Dialogs = {
  alert(title, message, buttons = [], options = {}) {
    if (buttons.length > MAX_SYSTEM_ALERT_BUTTONS) {
      enqueueAlert(title, message, buttons, options);
      return;
    }
    Alert.alert(title, message, buttons.length > 0 ? buttons : undefined, {
      cancelable: options.cancelable ?? false,
      onDismiss: options.onDismiss,
    });
  },
  prompt: enqueueInput,
};
