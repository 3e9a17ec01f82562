import { enqueueAlert, enqueueInput } from "./dialogQueue";
import type { Dialogs } from "./types";

export { DialogHost } from "./DialogHost";
export type * from "./types";

// A browser's own alert() blocks the page and cannot be themed, so every dialog is drawn in-app.
export const dialogs: Dialogs = {
  alert: enqueueAlert,
  prompt: enqueueInput,
};
