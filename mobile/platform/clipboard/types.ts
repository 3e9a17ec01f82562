/**
 * Resolves once the text is copied; rejects when copying fails.
 */
export type Clipboard = {
  setText(text: string): Promise<void>;
};
