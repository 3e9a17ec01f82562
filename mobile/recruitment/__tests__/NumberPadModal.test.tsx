/*
 * Checks the number pad's timing: focus arrives 100 ms after opening, closing earlier cancels it,
 * and OK blurs the field before onClose runs. Fake timers drive the delay and spies on TextInput's
 * prototype record focus and blur, so both are in place before a test renders and are undone after
 * it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { TextInput } from "react-native";

import { setLanguage } from "../../i18n/i18n";
import { NumberPadModal } from "../NumberPadModal";

jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));

function renderPad(visible: boolean, onClose = jest.fn(), onChangeValue = jest.fn()) {
  const props = {
    title: "People needed",
    value: "",
    onChangeValue,
    onClose,
    accentColor: "#03C75A",
    accentTextColor: "#FFFFFF",
    shiftedUp: false,
  };
  const view = render(<NumberPadModal visible={visible} {...props} />);
  return {
    ...view,
    // Reuses the same props object, callbacks included, so a rerender changes visible and nothing
    // else.
    rerenderWith: (next: boolean) => view.rerender(<NumberPadModal visible={next} {...props} />),
  };
}

let focusSpy: jest.SpyInstance;
let blurSpy: jest.SpyInstance;

beforeAll(() => setLanguage("en"));

beforeEach(() => {
  jest.useFakeTimers();
  // The test renderer's text field is a stand-in whose focus and blur are spies of its own.
  focusSpy = jest.spyOn(TextInput.prototype, "focus");
  blurSpy = jest.spyOn(TextInput.prototype, "blur");
});

afterEach(() => {
  focusSpy.mockRestore();
  blurSpy.mockRestore();
  jest.useRealTimers();
});

test("the field takes the cursor 100 ms after the pad opens", () => {
  renderPad(true);
  // Stopping at 99 ms and then adding 1 pins the delay to exactly 100 ms.
  act(() => jest.advanceTimersByTime(99));
  expect(focusSpy).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(focusSpy).toHaveBeenCalledTimes(1);
});

test("a pad closed within those 100 ms never takes the cursor", () => {
  const { rerenderWith } = renderPad(true);
  act(() => jest.advanceTimersByTime(50));
  rerenderWith(false);
  // 50 + 500 ms goes well past the original deadline, so a timer that survived the close would
  // have fired by now.
  act(() => jest.advanceTimersByTime(500));
  expect(focusSpy).not.toHaveBeenCalled();
});

test("OK lets go of the cursor before closing, and every keystroke is passed on as typed", () => {
  // The order is checked inside the callback, at the moment onClose runs; a check after the press
  // could not tell which came first.
  const onClose = jest.fn(() => expect(blurSpy).toHaveBeenCalled());
  const onChangeValue = jest.fn();
  renderPad(true, onClose, onChangeValue);
  // "1a" reaches the callback unfiltered, so dealing with non-digits falls to the owner of the
  // value.
  fireEvent.changeText(screen.getByDisplayValue(""), "1a");
  expect(onChangeValue).toHaveBeenCalledWith("1a");
  fireEvent.press(screen.getByRole("button", { name: "OK" }));
  expect(onClose).toHaveBeenCalledTimes(1);
});
