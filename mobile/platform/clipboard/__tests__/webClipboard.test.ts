/**
 * @jest-environment jsdom
 */
import { clipboard } from "../index.web";

function giveBrowserClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  // Defining the property on navigator itself replaces whatever the page offers, and configurable
  // lets the next test define it again.
  Object.defineProperty(navigator, "clipboard", {
    value: writeText ? { writeText } : undefined,
    configurable: true,
  });
}

/** The browser's copy command: what the selected field held, and whether the copy took. */
function giveCopyCommand(isCopied: boolean) {
  const copied: string[] = [];
  // jsdom implements no execCommand, so the fake is assigned outright; it reads the textarea
  // during the call, because the code under test removes it straight afterwards.
  document.execCommand = jest.fn((command: string) => {
    const field = document.querySelector("textarea");
    if (command === "copy" && field) {
      // Only the selected range is recorded, so a field that was filled but never selected would
      // show up as an empty string.
      copied.push(field.value.slice(field.selectionStart, field.selectionEnd));
    }
    return isCopied;
  });
  return copied;
}

test("the text goes to the browser's clipboard where the page may write it", async () => {
  const writeText = jest.fn(async () => undefined);
  giveBrowserClipboard(writeText);
  const copied = giveCopyCommand(true);
  await clipboard.setText("내일 7시까지 와주세요");
  expect(writeText).toHaveBeenCalledWith("내일 7시까지 와주세요");
  // An empty list shows that the copy command was not used as well.
  expect(copied).toEqual([]);
});

test("a page with no clipboard of its own copies the text selected in a field it then removes", async () => {
  giveBrowserClipboard(undefined);
  const copied = giveCopyCommand(true);
  await clipboard.setText("line one\nline two");
  expect(copied).toEqual(["line one\nline two"]);
  expect(document.querySelector("textarea")).toBeNull();
});

test("a copy the browser refuses fails, and leaves no field behind", async () => {
  giveBrowserClipboard(undefined);
  giveCopyCommand(false);
  await expect(clipboard.setText("text")).rejects.toThrow();
  // The field has to go even though the copy throws.
  expect(document.querySelector("textarea")).toBeNull();
});
