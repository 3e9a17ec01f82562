/*
 * Checks the dialogs fake that other tests rely on: it records each dialog offered and lets a test
 * answer as a user could, throwing when the user could not. The record is shared module state, so
 * it is reset before each test.
 */
import { dialogs, dialogsFake } from "../fake";

beforeEach(() => dialogsFake.reset());

test("a press runs the button's action and closes the dialog; the user cannot press what is not offered", () => {
  const onDelete = jest.fn();
  dialogs.alert("Delete group", "Delete it?", [
    { text: "Cancel", style: "cancel" },
    { text: "Delete", style: "destructive", onPress: onDelete },
  ]);
  expect(dialogsFake.buttonTexts()).toEqual(["Cancel", "Delete"]);
  expect(() => dialogsFake.press("OK")).toThrow('has no button "OK"; it offers Cancel, Delete');
  dialogsFake.press("Delete");
  expect(onDelete).toHaveBeenCalledTimes(1);
  expect(dialogsFake.open).toBeUndefined();
  expect(() => dialogsFake.press("Delete")).toThrow("No dialog is open");
});

test.each([
  [{ cancelable: true }, true],
  [{}, false],
])("with the options %j a tap outside closes the dialog: %p", (options, canDismiss) => {
  // `onDismiss` is passed in both cases; only `cancelable` decides whether the dialog may be
  // dismissed.
  const onDismiss = jest.fn();
  dialogs.alert("Leave?", undefined, [{ text: "Leave" }], { ...options, onDismiss });
  if (canDismiss) {
    dialogsFake.dismiss();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  } else {
    expect(() => dialogsFake.dismiss()).toThrow("cannot be dismissed");
    expect(dialogsFake.open?.title).toBe("Leave?");
  }
});

// The fake answers the newest open dialog, whereas the in-app queue shows the oldest first.
// Answering "Second" marks it closed, which makes "First" the newest one still open.
test("the newest open dialog is the one answered", () => {
  const first = jest.fn();
  const second = jest.fn();
  dialogs.alert("First", undefined, [{ text: "OK", onPress: first }]);
  dialogs.alert("Second", undefined, [{ text: "OK", onPress: second }]);
  dialogsFake.press("OK");
  expect(second).toHaveBeenCalled();
  expect(first).not.toHaveBeenCalled();
  expect(dialogsFake.open?.title).toBe("First");
});

test("an input dialog confirms the submitted text", () => {
  const onConfirm = jest.fn();
  dialogs.prompt({ title: "Rename", cancelText: "Cancel", confirmText: "Save", onConfirm });
  dialogsFake.submit("Crew B");
  expect(onConfirm).toHaveBeenCalledWith("Crew B");
});

// The fake throws at seven buttons, where the in-app queue would silently drop the seventh.
test("a dialog with more than six buttons is a mistake the test hears of", () => {
  const buttons = ["1", "2", "3", "4", "5", "6", "7"].map((text) => ({ text }));
  expect(() => dialogs.alert("Pick", undefined, buttons)).toThrow("room for six");
});
