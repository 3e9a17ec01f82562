/*
 * Checks that both builds of the app state service turn raw platform signals into one report per
 * real change. The phone half captures the listener the service hands to React Native and feeds it
 * states by hand. The browser half puts a bare event target in place of `document` and changes its
 * visibility.
 */
import { AppState } from "react-native";

import type { AppVisibility } from "../types";

type ChangeListener = (state: string) => void;

describe("on the phone", () => {
  test("each change between front and back is reported once, whatever iOS-style states come between", () => {
    let emit: ChangeListener = () => {};
    const remove = jest.fn();
    const addEventListener = jest
      .spyOn(AppState, "addEventListener")
      .mockImplementation((_type, listener) => {
        emit = listener as ChangeListener;
        return { remove };
      });
    const { appStateService } = jest.requireActual<typeof import("../index")>("../index");
    const seen: AppVisibility[] = [];
    const stop = appStateService.addChangeListener((visibility) => seen.push(visibility));

    // The service starts from "background" here, so the first "active" is a change. "inactive"
    // counts as background, which folds the next three states into one report, and the final
    // repeated "active" is dropped.
    const states = ["active", "background", "inactive", "background", "active", "active"];
    for (const state of states) emit(state);
    expect(seen).toEqual(["active", "background", "active"]);

    stop();
    expect(remove).toHaveBeenCalledTimes(1);
    addEventListener.mockRestore();
  });
});

describe("in the browser", () => {
  const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };

  beforeAll(() => {
    page.visibilityState = "visible";
    (globalThis as { document?: unknown }).document = page;
  });
  afterAll(() => {
    delete (globalThis as { document?: unknown }).document;
  });

  function setVisibility(state: DocumentVisibilityState) {
    // Set before the event goes out, because the service's handler reads this property and not the
    // event.
    page.visibilityState = state;
    page.dispatchEvent(new Event("visibilitychange"));
  }

  test("a hidden tab is the background and a shown one the front, each reported once", () => {
    const { appStateService } = jest.requireActual<typeof import("../index.web")>("../index.web");
    const seen: AppVisibility[] = [];
    expect(appStateService.current()).toBe("active");
    const stop = appStateService.addChangeListener((visibility) => seen.push(visibility));

    setVisibility("hidden");
    expect(appStateService.current()).toBe("background");
    setVisibility("hidden");
    setVisibility("visible");
    expect(seen).toEqual(["background", "active"]);

    stop();
    // This would be a change from "active", so a length still at 2 shows the listener is gone.
    setVisibility("hidden");
    expect(seen).toHaveLength(2);
  });
});
