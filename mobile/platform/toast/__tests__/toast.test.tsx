/*
 * Checks both builds of the toast: the web one by rendering its host and moving fake time, the
 * phone one by looking at the call it makes to Android. The web toast lives in module state that
 * outlasts a test, so each web test runs its toast out before it ends.
 */
import { act, render as renderBare, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { ToastAndroid } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { toast as nativeToast } from "../index";
import { ToastHost, toast } from "../index.web";
import { TOAST_DURATION_MS } from "../ToastHost";

jest.mock("../../keyValueStore", () => require("../../keyValueStore/fake"));
// The test renderer has no native toast module; the call is what the phone would receive.
jest.mock("react-native/Libraries/Components/ToastAndroid/ToastAndroid", () => ({
  __esModule: true,
  default: { show: jest.fn(), SHORT: 0, LONG: 1 },
}));

/**
 * With initial metrics the provider draws its children at once instead of waiting for a native
 * measurement that never comes in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

function render(ui: ReactElement) {
  return renderBare(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test("the web build's toast shows for two seconds and then goes", () => {
  render(<ToastHost />);
  act(() => toast.show("Press back again to exit the app."));
  expect(screen.getByText("Press back again to exit the app.")).toBeOnTheScreen();
  // At 1999 ms the toast must still be there; the single millisecond after it reaches 2000.
  act(() => jest.advanceTimersByTime(TOAST_DURATION_MS - 1));
  expect(screen.getByText("Press back again to exit the app.")).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText("Press back again to exit the app.")).not.toBeOnTheScreen();
});

test("a new toast replaces the last and gets its own full two seconds", () => {
  render(<ToastHost />);
  act(() => toast.show("first"));
  act(() => jest.advanceTimersByTime(1500));
  act(() => toast.show("second"));
  expect(screen.queryByText("first")).not.toBeOnTheScreen();
  // This is 3000 ms after "first" but 1500 after "second": a timer left over from "first" must not
  // have removed it.
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.getByText("second")).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByText("second")).not.toBeOnTheScreen();
});

test("on the phone the toast is Android's short one", () => {
  nativeToast.show("saved");
  expect(ToastAndroid.show).toHaveBeenCalledWith("saved", ToastAndroid.SHORT);
});
