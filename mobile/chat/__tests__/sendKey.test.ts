import { isSendKeyPress, type MessageKeyPress } from "../sendKey";

describe("which key press sends a message", () => {
  test.each<[string, MessageKeyPress, boolean]>([
    ["a plain Enter", { key: "Enter", keyCode: 13, isComposing: false }, true],
    ["Enter from an environment without composition fields", { key: "Enter" }, true],
    ["Shift+Enter, the new line", { key: "Enter", keyCode: 13, shiftKey: true }, false],
    ["Ctrl+Enter", { key: "Enter", keyCode: 13, ctrlKey: true }, false],
    ["Alt+Enter", { key: "Enter", keyCode: 13, altKey: true }, false],
    ["Cmd+Enter", { key: "Enter", keyCode: 13, metaKey: true }, false],
    // The Korean input method still holds the last syllable: the Enter commits it.
    ["Enter while composing", { key: "Enter", keyCode: 229, isComposing: true }, false],
    // Chrome reports the composing Enter as the IME's key press, some builds without the flag.
    ["the IME's key press without the flag", { key: "Enter", keyCode: 229 }, false],
    ["the composing flag without the IME key code", { key: "Enter", isComposing: true }, false],
    [
      "Shift+Enter while composing",
      { key: "Enter", keyCode: 229, shiftKey: true, isComposing: true },
      false,
    ],
    ["another key", { key: "a", keyCode: 65 }, false],
    ["a key of the composition itself", { key: "Process", keyCode: 229, isComposing: true }, false],
  ])("%s", (_case, press, sends) => {
    expect(isSendKeyPress(press)).toBe(sends);
  });
});
