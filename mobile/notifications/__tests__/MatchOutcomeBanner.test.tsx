/*
 * Drives the match-outcome banner from an incoming push to its disappearance. A small router app
 * mounts `AppOverlays` beside the current route, the fake notification service delivers pushes,
 * and the tests read the card, its colour, its vertical offset and the path printed by the route.
 * Fake timers move both the five-second display and the slide animations, so a test must advance
 * them before it expects the banner to settle or leave.
 */
import { Slot, usePathname } from "expo-router";
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { StyleSheet, Text } from "react-native";

import { notificationsFake } from "../../platform/notifications/fake";
import { AppOverlays } from "../../shell/AppOverlays";

jest.mock("../../platform/notifications", () => require("../../platform/notifications/fake"));

function Where() {
  return <Text>{`at ${usePathname()}`}</Text>;
}

function Layout() {
  return (
    <>
      <Slot />
      <AppOverlays />
    </>
  );
}

function renderApp() {
  renderRouter({ _layout: Layout, index: Where, "session/[id]": Where }, { initialUrl: "/" });
}

function outcome(type: string, title: string, sessionId?: number | string) {
  act(() => {
    notificationsFake.receive({
      title,
      body: `${title} body`,
      data: sessionId === undefined ? { type } : { type, sessionId },
    });
  });
}

/**
 * `getByRole` throws on zero or several buttons, so reading the colour also proves that exactly
 * one banner is drawn. The pattern is needed because the card's text holds title and body
 * together.
 */
const backgroundOf = (title: string) => {
  const card = screen.getByRole("button");
  expect(card).toHaveTextContent(new RegExp(title));
  return StyleSheet.flatten(card.props.style).backgroundColor;
};

/** How far the banner sits above its place: 0 in view, -200 hidden above the top edge. */
function offset(): number {
  // The transform sits on the animated frame around the card, so the search climbs from the button
  // until an ancestor's style has one.
  let node = screen.getByRole("button").parent;
  while (node) {
    const transform = StyleSheet.flatten(node.props.style)?.transform;
    if (transform) return transform[0].translateY;
    node = node.parent;
  }
  throw new Error("the banner has no offset");
}

beforeEach(() => {
  jest.useFakeTimers();
  notificationsFake.reset();
});

afterEach(() => jest.useRealTimers());

test("a completed match shows a green banner whose tap opens the request and hides it", () => {
  renderApp();
  outcome("matchComplete", "Full", 7);
  expect(backgroundOf("Full")).toBe("#16a34a");
  expect(screen.getByText("Full body")).toBeOnTheScreen();

  fireEvent.press(screen.getByRole("button"));
  expect(screen.getByText("at /session/7")).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByRole("button")).toBeNull();
});

test("a failure without a request shows red and a tap only hides it", () => {
  renderApp();
  outcome("matchFailed", "No one", undefined);
  expect(backgroundOf("No one")).toBe("#dc2626");
  fireEvent.press(screen.getByRole("button"));
  act(() => jest.advanceTimersByTime(300));
  expect(screen.queryByRole("button")).toBeNull();
  expect(screen.getByText("at /")).toBeOnTheScreen();
});

test("a request id sent as text opens that request", () => {
  renderApp();
  outcome("matchFailed", "No one", "12");
  fireEvent.press(screen.getByRole("button"));
  expect(screen.getByText("at /session/12")).toBeOnTheScreen();
});

test("a second outcome replaces the first and the banner stays five seconds from the second", () => {
  renderApp();
  outcome("matchComplete", "First", 1);
  act(() => jest.advanceTimersByTime(3000));
  outcome("matchFailed", "Second", 2);
  expect(screen.queryByText("First")).toBeNull();
  expect(backgroundOf("Second")).toBe("#dc2626");

  // The first outcome's timer would have fired 2000 ms after the second arrived (3000 + 2000).
  // Being still in view at 4900 ms shows that the effect's cleanup cancelled it.
  act(() => jest.advanceTimersByTime(4900));
  expect(screen.getByText("Second")).toBeOnTheScreen();
  expect(offset()).toBeCloseTo(0, 0);
  act(() => jest.advanceTimersByTime(100 + 250));
  expect(screen.queryByText("Second")).toBeNull();
});

test("without a tap the banner slides away after five seconds", () => {
  renderApp();
  outcome("matchComplete", "Full", 3);
  expect(offset()).toBe(-200);
  act(() => jest.advanceTimersByTime(1000));
  expect(offset()).toBeCloseTo(0, 0);
  act(() => jest.advanceTimersByTime(3999));
  expect(screen.getByText("Full")).toBeOnTheScreen();
  // The clock stands at 4999 ms. One more millisecond fires the timer, and 250 ms outlast the 200
  // ms slide, whose completion removes the content.
  act(() => jest.advanceTimersByTime(1 + 250));
  expect(screen.queryByText("Full")).toBeNull();
});

// Each push carries a valid session id, so the type alone keeps it out.
test.each(["chat", "broadcast", "chatroom"])("a %s push never shows the banner", (type) => {
  renderApp();
  outcome(type, "Hello", 4);
  expect(screen.queryByText("Hello")).toBeNull();
});

test("an outcome that arrives while the last one slides away stays", () => {
  renderApp();
  outcome("matchComplete", "First", 1);
  fireEvent.press(screen.getByRole("button"));
  act(() => jest.advanceTimersByTime(100));
  // The first banner is halfway through its 200 ms slide here. Its completion callback clears the
  // content only if that is still the first outcome object, so the second survives, and its own
  // spring brings the shared offset back to 0.
  outcome("matchFailed", "Second", 2);
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText("Second")).toBeOnTheScreen();
  expect(offset()).toBeCloseTo(0, 0);
});
