import type { Clipboard } from "./types";

export type { Clipboard } from "./types";

/*
 * The browser's own clipboard. expo-clipboard does the same here, inside 9 KB of reading, image
 * and HTML code the app never calls, which the chat and the invitation would put into the chunk
 * every page loads first. A page that is no secure context (plain HTTP away from localhost) has
 * no navigator.clipboard; there the text is selected in a hidden field and copied, as the library
 * does too.
 */
export const clipboard: Clipboard = {
  async setText(text) {
    if (typeof navigator.clipboard?.writeText === "function") {
      await navigator.clipboard.writeText(text);
    } else {
      copyBySelection(text);
    }
  },
};

function copyBySelection(text: string) {
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.appendChild(field);
  field.select();
  try {
    if (!document.execCommand("copy")) throw new Error("the browser copied nothing");
  } finally {
    field.remove();
  }
}
