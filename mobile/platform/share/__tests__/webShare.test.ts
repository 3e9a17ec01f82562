/*
 * Runs the browser share against four kinds of navigator and checks both the outcome and the text
 * left in the clipboard fake.
 */
import { clipboardFake } from "../../clipboard/fake";
import { shareSheet } from "../index.web";

jest.mock("../../clipboard", () => require("../../clipboard/fake"));

type ShareFunction = (data: object) => Promise<void>;

/**
 * Replaces the whole navigator: an undefined share leaves an object without that method, and
 * configurable lets the next case define the property again.
 */
function giveBrowserShare(share: ShareFunction | undefined) {
  Object.defineProperty(globalThis, "navigator", {
    value: share ? { share } : {},
    configurable: true,
  });
}

afterEach(() => {
  clipboardFake.reset();
});

test.each([
  ["no Web Share", undefined, "copied", "the text"],
  [
    "a Web Share that fails",
    async () => Promise.reject(new Error("NotAllowedError")),
    "copied",
    "the text",
  ],
  [
    "a Web Share the user closes",
    async () => Promise.reject(Object.assign(new Error("closed"), { name: "AbortError" })),
    "dismissed",
    null,
  ],
  ["a Web Share that takes it", async () => {}, "shared", null],
])("with %s", async (_case, share, outcome, copied) => {
  giveBrowserShare(share);
  expect(await shareSheet.shareText("the text")).toBe(outcome);
  expect(clipboardFake.text).toBe(copied);
});
