/** Whether the user sees the app: "active" in front, "background" behind another app or tab. */
export type AppVisibility = "active" | "background";

export type AppStateService = {
  current(): AppVisibility;
  /** Calls `listener` on every change between the two, never twice with the same value. */
  addChangeListener(listener: (visibility: AppVisibility) => void): () => void;
};
