import type { FileSaver } from "./types";

export type { FileSaveOutcome, FileSaver } from "./types";

export const fileSaver: FileSaver = {
  async saveTextFile(name, mimeType, text) {
    const blob = new Blob([text], { type: mimeType });
    const address = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = address;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has started once click() returns; the address is no longer needed after that.
    setTimeout(() => URL.revokeObjectURL(address), 0);
    return "saved";
  },
};
