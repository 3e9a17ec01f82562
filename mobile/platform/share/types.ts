/**
 * How a share ended: "shared" once the share sheet took the text (whether the user then sent it
 * is not known), "copied" where there is no share sheet and the text went to the clipboard
 * instead (the caller says so), "dismissed" when the user closed the sheet.
 */
export type ShareOutcome = "shared" | "copied" | "dismissed";

export type ShareSheet = {
  shareText(message: string): Promise<ShareOutcome>;
};
