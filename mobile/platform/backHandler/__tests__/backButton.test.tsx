/*
 * Emits hardware back presses and checks who takes each one: the registrations from newest to
 * oldest, then the fallback, then the navigator. The setup adds a mock navigator listener before
 * the root handler, because the listener added last hears a press first. Registrations live in a
 * module-level list that outlasts a test, so each test removes its own.
 */
import { act, render } from "@testing-library/react-native";
import { BackHandler, DeviceEventEmitter } from "react-native";

import { backButton } from "../index";
import { useBackPress } from "../useBackPress";

/** A press of the phone's back button, as Android delivers it. */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
}

let navigator: jest.Mock;
let removeNavigator: () => void;
let uninstall: () => void;
let fallback: jest.Mock;

beforeEach(() => {
  // Stands for the navigator's own listener, which the root layout mounts inside of.
  navigator = jest.fn(() => true);
  removeNavigator = BackHandler.addEventListener("hardwareBackPress", navigator).remove;
  // Declines by default, so a press that no registration takes also reaches the navigator mock.
  fallback = jest.fn(() => false);
  uninstall = backButton.install(fallback);
});

afterEach(() => {
  uninstall();
  removeNavigator();
});

test("the newest registration takes the press, and the older ones only once it is gone", () => {
  const calls: string[] = [];
  // The comma expression records the name and then answers true, which ends the press there.
  const removeOlder = backButton.register(() => (calls.push("older"), true));
  const removeNewer = backButton.register(() => (calls.push("newer"), true));
  pressBack();
  removeNewer();
  pressBack();
  removeOlder();
  pressBack();
  expect(calls).toEqual(["newer", "older"]);
  // Only the third press finds no registration left; it goes through the declining fallback to the
  // navigator.
  expect(fallback).toHaveBeenCalledTimes(1);
  expect(navigator).toHaveBeenCalledTimes(1);
});

test("a registration that declines passes the press on, down to the app-wide rule and then the navigator", () => {
  const declining = jest.fn(() => false);
  const remove = backButton.register(declining);
  pressBack();
  expect(declining).toHaveBeenCalledTimes(1);
  expect(fallback).toHaveBeenCalledTimes(1);
  expect(navigator).toHaveBeenCalledTimes(1);

  // Now the fallback takes the press, so the navigator's count stays at 1.
  fallback.mockReturnValue(true);
  pressBack();
  expect(navigator).toHaveBeenCalledTimes(1);
  remove();
});

test("the same handler registered twice leaves one registration at a time", () => {
  const handler = jest.fn(() => true);
  const removeFirst = backButton.register(handler);
  const removeSecond = backButton.register(handler);
  // Each registration is wrapped in its own entry, so this removes one and the other still hears
  // the press.
  removeFirst();
  pressBack();
  expect(handler).toHaveBeenCalledTimes(1);
  removeSecond();
  pressBack();
  expect(handler).toHaveBeenCalledTimes(1);
});

test("after the removal of the root handler no press reaches the registrations", () => {
  const handler = jest.fn(() => true);
  const remove = backButton.register(handler);
  // Removes the hardware listener and the fallback; the handler itself stays in the list until
  // `remove` runs.
  uninstall();
  pressBack();
  expect(handler).not.toHaveBeenCalled();
  expect(navigator).toHaveBeenCalledTimes(1);
  remove();
  // Installed again so that `afterEach` has a live installation to remove.
  uninstall = backButton.install(fallback);
});

describe("useBackPress", () => {
  function Step({ isActive, onBack }: { isActive: boolean; onBack: () => boolean }) {
    useBackPress(onBack, isActive);
    return null;
  }

  test("takes the press only while active and mounted, with the handler of the last render", () => {
    const first = jest.fn(() => true);
    const second = jest.fn(() => true);
    const { rerender, unmount } = render(<Step isActive={false} onBack={first} />);
    pressBack();
    expect(first).not.toHaveBeenCalled();

    rerender(<Step isActive onBack={first} />);
    // Changes the handler while the hook stays active; the next press must reach the new one.
    rerender(<Step isActive onBack={second} />);
    pressBack();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    unmount();
    pressBack();
    expect(second).toHaveBeenCalledTimes(1);
    // The two are the press while inactive and the one after unmounting; `second` took the press
    // between them.
    expect(navigator).toHaveBeenCalledTimes(2);
  });
});
