/** Whether the user sees the app: "active" in front, "background" behind another app or tab. */
export type AppVisibility = "active" | "background";

export type AppStateService = {
  /**
   * Whether going to the background means the user went to another app (a phone), rather than
   * to another tab or window with the app still open where they left it (a browser).
   */
  backgroundIsAnotherApp: boolean;
  current(): AppVisibility;
  /** Calls `listener` on every change between the two, never twice with the same value. */
  addChangeListener(listener: (visibility: AppVisibility) => void): () => void;
};
