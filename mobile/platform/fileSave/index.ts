import { Share } from "react-native";

import type { FileSaver } from "./types";

export type { FileSaveOutcome, FileSaver } from "./types";

// The phone has no downloads folder the app may write to; the file's text goes to the share
// sheet, from which it can be sent or saved by the app the user picks.
export const fileSaver: FileSaver = {
  async saveTextFile(name, _mimeType, text) {
    const result = await Share.share({ title: name, message: text });
    return result.action === Share.dismissedAction ? "dismissed" : "shared";
  },
};
