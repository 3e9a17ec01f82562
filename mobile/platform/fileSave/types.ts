/**
 * How a file was handed over: "saved" once the browser took it as a download, "shared" once the
 * phone's share sheet took it, "dismissed" when the user closed the sheet.
 */
export type FileSaveOutcome = "saved" | "shared" | "dismissed";

export type FileSaver = {
  /** Hands a text file to the user: a download in the browser, the share sheet on a phone. */
  saveTextFile(name: string, mimeType: string, text: string): Promise<FileSaveOutcome>;
};
