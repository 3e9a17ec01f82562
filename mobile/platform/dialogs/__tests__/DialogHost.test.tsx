/*
 * Exercises the real queue and host together through both builds' entry points. Web dialogs always
 * land in the queue, while phone dialogs reach it only when they exceed what the system alert
 * handles; both entry points share one queue, so the host rendered here shows either. The queue
 * lives at module level and outlasts a test, hence the clearing after each one. Calls that open a
 * dialog are wrapped in `act` so that the host has re-rendered before anything is looked up.
 */
import { act, fireEvent, render, screen, userEvent } from "@testing-library/react-native";
import { Alert, Modal } from "react-native";

import { setLanguage } from "../../../i18n/i18n";
import { clearDialogQueue, currentDialog } from "../dialogQueue";
import { dialogs as nativeDialogs } from "../index";
import { DialogHost, dialogs } from "../index.web";

// Jest lifts these calls above the imports, so the i18n module loads with the fakes in place; the
// factories use `require` because imported names are not ready by then.
jest.mock("../../keyValueStore", () => require("../../keyValueStore/fake"));
jest.mock("../../locale", () => require("../../locale/fake"));

// The locale fake reports "ko" unless told otherwise, and the tests find the default button by its
// English text "OK".
beforeAll(() => setLanguage("en"));
afterEach(() => act(() => clearDialogQueue()));

/** The backdrop lies beside the card, which screen readers are kept inside. */
function tapOutside() {
  fireEvent(
    screen.getByTestId("modal-backdrop", { includeHiddenElements: true }),
    "responderRelease",
  );
}

/** The back button on the phone and Escape in the browser both reach the modal this way. */
function pressBackOrEscape() {
  fireEvent(screen.UNSAFE_getByType(Modal), "requestClose");
}

describe("the in-app dialog of the web build", () => {
  test("shows the title, the message and the buttons in order, and a press closes then runs", () => {
    render(<DialogHost />);
    const order: string[] = [];
    act(() =>
      dialogs.alert("Delete group", "Delete it?", [
        { text: "Cancel", style: "cancel", onPress: () => order.push("cancel") },
        {
          text: "Delete",
          style: "destructive",
          // Reads the queue while the action is running, which is how the test tells closing
          // before the action from closing after it.
          onPress: () => order.push(`delete while ${currentDialog() ? "open" : "closed"}`),
        },
      ]),
    );
    expect(screen.getByText("Delete group")).toBeOnTheScreen();
    expect(screen.getByText("Delete it?")).toBeOnTheScreen();
    expect(screen.getByRole("button", { name: "Cancel" })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole("button", { name: "Delete" }));
    // Comparing the whole list also proves that the cancel action did not run.
    expect(order).toEqual(["delete while closed"]);
    expect(screen.queryByText("Delete group")).not.toBeOnTheScreen();
  });

  test("without buttons it offers one OK button that closes it", () => {
    render(<DialogHost />);
    act(() => dialogs.alert("Notice", "Tomorrow is off"));
    fireEvent.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.queryByText("Tomorrow is off")).not.toBeOnTheScreen();
  });

  test("offers up to six buttons and leaves out any further one", () => {
    render(<DialogHost />);
    const texts = ["A", "B", "C", "D", "E", "F", "G"];
    act(() =>
      dialogs.alert(
        "Pick",
        undefined,
        texts.map((text) => ({ text })),
      ),
    );
    // A to F fill the six places; G is the seventh and is cut off when the alert is queued.
    for (const text of texts.slice(0, 6)) {
      expect(screen.getByRole("button", { name: text })).toBeOnTheScreen();
    }
    expect(screen.queryByRole("button", { name: "G" })).not.toBeOnTheScreen();
  });

  test.each([
    ["a tap outside", tapOutside],
    ["back or Escape", pressBackOrEscape],
  ])("%s closes a cancelable dialog and tells it so", (_way, close) => {
    render(<DialogHost />);
    const onDismiss = jest.fn();
    // `cancelable` has to be set here, since the host hands the card a close handler only for
    // cancelable dialogs.
    act(() =>
      dialogs.alert("Leave?", undefined, [{ text: "Leave" }], { cancelable: true, onDismiss }),
    );
    close();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("Leave?")).not.toBeOnTheScreen();
  });

  test.each([
    ["a tap outside", tapOutside],
    ["back or Escape", pressBackOrEscape],
  ])("%s leaves a dialog that is not cancelable open", (_way, close) => {
    render(<DialogHost />);
    const onPress = jest.fn();
    // With no options given, `cancelable` falls back to false, so neither gesture may close the
    // dialog or count as pressing its button.
    act(() => dialogs.alert("Stop it?", undefined, [{ text: "Stop", onPress }]));
    close();
    expect(screen.getByText("Stop it?")).toBeOnTheScreen();
    expect(onPress).not.toHaveBeenCalled();
  });

  test("a second dialog waits for the first, and one opened by a button shows next", () => {
    render(<DialogHost />);
    // Both alerts are queued before the host renders, leaving First, Second. Pressing "Next"
    // removes First and only then runs its action, so the queue becomes Second, From the button.
    act(() => {
      dialogs.alert("First", undefined, [
        { text: "Next", onPress: () => dialogs.alert("From the button") },
      ]);
      dialogs.alert("Second");
    });
    expect(screen.queryByText("Second")).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Next" }));
    expect(screen.getByText("Second")).toBeOnTheScreen();
    // "Second" was opened without buttons, so this presses the host's own confirming button and
    // brings the last dialog to the front.
    fireEvent.press(screen.getByRole("button", { name: "OK" }));
    expect(screen.getByText("From the button")).toBeOnTheScreen();
  });
});

describe("the input dialog", () => {
  // Opens the same cancelable request each time; `cancelable` matters to the back or Escape case,
  // while the cancel button works without it.
  const ask = (onConfirm: jest.Mock, onCancel = jest.fn()) =>
    act(() =>
      dialogs.prompt({
        title: "Rename group",
        placeholder: "Group name",
        defaultValue: "Crew",
        cancelText: "Cancel",
        confirmText: "Rename",
        cancelable: true,
        onConfirm,
        onCancel,
      }),
    );

  test("starts from the given text and confirms what the user typed", async () => {
    render(<DialogHost />);
    const onConfirm = jest.fn();
    ask(onConfirm);
    const field = screen.getByPlaceholderText("Group name");
    expect(field).toHaveDisplayValue("Crew");
    // Typing appends to what the field already holds: "Crew" followed by " B" gives "Crew B".
    await userEvent.setup().type(field, " B");
    fireEvent.press(screen.getByRole("button", { name: "Rename" }));
    expect(onConfirm).toHaveBeenCalledWith("Crew B");
    expect(screen.queryByPlaceholderText("Group name")).not.toBeOnTheScreen();
  });

  test("Enter confirms", () => {
    render(<DialogHost />);
    const onConfirm = jest.fn();
    ask(onConfirm);
    // Nothing was typed, so the default value itself is what gets confirmed.
    fireEvent(screen.getByPlaceholderText("Group name"), "submitEditing");
    expect(onConfirm).toHaveBeenCalledWith("Crew");
  });

  test.each([
    ["its cancel button", () => fireEvent.press(screen.getByRole("button", { name: "Cancel" }))],
    ["back or Escape", pressBackOrEscape],
  ])("%s cancels without confirming", (_way, cancel) => {
    render(<DialogHost />);
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    ask(onConfirm, onCancel);
    cancel();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe("on the phone", () => {
  test("an alert of up to three buttons is the system's own, with its dismissal", () => {
    // The stub keeps the system alert from being called for real and records the arguments it
    // would have received.
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    render(<DialogHost />);
    const buttons = [{ text: "Cancel", style: "cancel" as const }, { text: "Delete" }];
    const onDismiss = jest.fn();
    act(() =>
      nativeDialogs.alert("Delete group", "Delete it?", buttons, { cancelable: true, onDismiss }),
    );
    expect(alert).toHaveBeenCalledWith("Delete group", "Delete it?", buttons, {
      cancelable: true,
      onDismiss,
    });
    // The host is mounted but stays empty, which shows that the alert was not queued as well.
    expect(screen.queryByText("Delete group")).not.toBeOnTheScreen();
    alert.mockRestore();
  });

  test("an alert of four or more buttons, and any input dialog, are drawn in-app", () => {
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    render(<DialogHost />);
    // Four buttons are one more than the system alert takes, so this goes to the queue instead.
    act(() =>
      nativeDialogs.alert(
        "Pick",
        undefined,
        ["A", "B", "C", "D"].map((text) => ({ text })),
      ),
    );
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "D" })).toBeOnTheScreen();
    // Closes the first dialog; otherwise the input dialog would wait behind it and its title would
    // not be drawn.
    fireEvent.press(screen.getByRole("button", { name: "A" }));

    act(() =>
      nativeDialogs.prompt({
        title: "Name",
        cancelText: "Cancel",
        confirmText: "OK",
        onConfirm: jest.fn(),
      }),
    );
    expect(screen.getByText("Name")).toBeOnTheScreen();
    alert.mockRestore();
  });
});
