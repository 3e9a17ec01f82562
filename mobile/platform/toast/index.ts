import { ToastAndroid } from "react-native";

import type { Toast } from "./types";

export type { Toast } from "./types";

export const toast: Toast = {
  show(message) {
    ToastAndroid.show(message, ToastAndroid.SHORT);
  },
};

/** Android draws its toasts itself; the web build's host is the one that draws. */
export function ToastHost(): null {
  return null;
}
