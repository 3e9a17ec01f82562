/** The fields of a key press that decide whether it sends; a browser's KeyboardEvent has them. */
export type MessageKeyPress = {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
};

/** The key code browsers give every key press an input method takes for its composition. */
const IME_PROCESSING_KEY_CODE = 229;

/**
 * Whether a key press in a message field sends the message: a plain Enter only. Shift+Enter is
 * the new line; an Enter with another modifier is left to the browser. An Enter that ends a
 * Korean (or any IME) composition belongs to the input method: sending on it would send the
 * text while its last syllable is still being composed, and the syllable would then be committed
 * into the emptied field or sent a second time.
 */
export function isSendKeyPress(press: MessageKeyPress): boolean {
  if (press.key !== "Enter") return false;
  if (press.isComposing || press.keyCode === IME_PROCESSING_KEY_CODE) return false;
  return !press.shiftKey && !press.altKey && !press.ctrlKey && !press.metaKey;
}
