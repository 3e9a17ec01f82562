/*
 * Checks the building blocks of a screen as the theme folder's index exports them: buttons, error
 * states, rows, dialog cards, text fields, the screen frame and the hook for themed styles. The
 * local render helper wraps a piece in the safe area and theme providers, and with nothing stored
 * the expected colours are those of the dark palette. Fakes stand in for the platform's back
 * button, store and locale.
 */
import {
  act,
  fireEvent,
  render as renderBare,
  renderHook,
  screen,
} from "@testing-library/react-native";
import type { ReactElement, ReactNode } from "react";
import { Modal, Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { setLanguage } from "../../i18n/i18n";
import { backButtonFake } from "../../platform/backHandler/fake";
import {
  ErrorLine,
  ListRow,
  LoadErrorState,
  ModalCard,
  PrimaryButton,
  ScreenFrame,
  SecondaryButton,
  TextField,
  ThemeProvider,
  useThemeMode,
  useThemedStyles,
  darkPalette,
  lightPalette,
} from "..";
import type { ThemePalette } from "..";

jest.mock("../../platform/backHandler", () => require("../../platform/backHandler/fake"));
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));
jest.mock("../../platform/locale", () => require("../../platform/locale/fake"));

/**
 * Given up front because the safe area provider otherwise waits for a native measurement before it
 * draws its children, and none comes in a test. The four insets all differ, so a mix-up of sides
 * would show.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 4, right: 6, bottom: 16 },
};

/**
 * The returned rerender replaces the whole tree, wrappers included, so a test that calls it has to
 * supply the providers again.
 */
function render(ui: ReactElement) {
  return renderBare(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ThemeProvider>{ui}</ThemeProvider>
    </SafeAreaProvider>,
  );
}

beforeAll(() => setLanguage("en"));

describe("PrimaryButton", () => {
  test("while busy it shows the busy label beside a spoken spinner and cannot be pressed", () => {
    const onPress = jest.fn();
    // Only isBusy is set, not disabled, so being busy must block the press by itself.
    const { rerender } = render(
      <PrimaryButton label="Log in" busyLabel="Verifying..." isBusy onPress={onPress} />,
    );
    const button = screen.getByRole("button", { name: "Verifying..." });
    expect(button).toBeDisabled();
    expect(screen.getByLabelText("Loading")).toBeOnTheScreen();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();

    // This tree has no ThemeProvider, so React mounts the button anew instead of updating it. The
    // colours stay dark through the context's default.
    rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <PrimaryButton label="Log in" busyLabel="Verifying..." onPress={onPress} />
      </SafeAreaProvider>,
    );
    expect(screen.queryByLabelText("Loading")).not.toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Log in" }));
    // The count of one also confirms that the press made while busy was not delivered late.
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test("a disabled button is announced as such and ignores presses", () => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Save" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("button", { name: "Save" })).toBeDisabled();
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe("ErrorLine", () => {
  test("announces its message to screen readers as it appears, in the danger colour", () => {
    render(<ErrorLine message="Verification failed. Please try again." />);
    const line = screen.getByRole("alert");
    expect(line).toHaveTextContent("Verification failed. Please try again.");
    // On Android the live region is what has the message read out when it appears; "polite" lets
    // current speech finish first.
    expect(line.props.accessibilityLiveRegion).toBe("polite");
    expect(line).toHaveStyle({ color: darkPalette.danger });
  });

  // A caller can hand over its error state as it is, because having no message, in any of these
  // forms, must not leave an empty alert behind.
  test.each([null, undefined, ""])("draws nothing for the message %p", (message) => {
    render(<ErrorLine message={message} />);
    expect(screen.queryByRole("alert")).not.toBeOnTheScreen();
  });
});

test("the load-error state offers a retry that calls back", () => {
  const onRetry = jest.fn();
  render(
    <LoadErrorState
      title="Couldn't load your groups"
      message="Check your connection and try again."
      onRetry={onRetry}
    />,
  );
  expect(screen.getByRole("header", { name: "Couldn't load your groups" })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole("button", { name: "Try again" }));
  expect(onRetry).toHaveBeenCalledTimes(1);
});

test.each([
  ["with an action it is a button", jest.fn(), true],
  ["without one it is plain text", undefined, false],
])("a list row %s", (_label, onPress, isButton) => {
  render(<ListRow title="Kim" subtitle="010-1234-5678" onPress={onPress} />);
  expect(screen.getByText("010-1234-5678")).toBeOnTheScreen();
  // The query returns null when nothing matches, so one assertion serves both rows: some element
  // with an action, exactly null without.
  expect(screen.queryByRole("button")).toEqual(isButton ? expect.anything() : null);
  if (onPress) {
    fireEvent.press(screen.getByRole("button"));
    expect(onPress).toHaveBeenCalledTimes(1);
  }
});

describe("ModalCard", () => {
  function Card({ onClose, closeOnBackdrop }: { onClose?: () => void; closeOnBackdrop?: boolean }) {
    return (
      <ModalCard visible title="Cancel reason" onClose={onClose} closeOnBackdrop={closeOnBackdrop}>
        <Text>body</Text>
      </ModalCard>
    );
  }
  // React Native reports Android's back button to an open Modal as a close request, so this event
  // stands in for the press.
  const backPress = () => fireEvent(screen.UNSAFE_getByType(Modal), "requestClose");
  // The query has to include hidden elements to find a backdrop that is kept from screen readers.
  const tapOutside = () =>
    fireEvent(
      screen.getByTestId("modal-backdrop", { includeHiddenElements: true }),
      "responderRelease",
    );

  // The last value of a row is the expected number of onClose calls. With closeOnBackdrop false a
  // tap outside gives 0, while the first two rows give 1 each.
  test.each([
    ["the back button", {}, backPress, 1],
    ["a tap outside", {}, tapOutside, 1],
    ["a tap outside, where only back closes", { closeOnBackdrop: false }, tapOutside, 0],
  ])("%s closes it %p times", (_way, props, act, closes) => {
    const onClose = jest.fn();
    render(<Card onClose={onClose} {...props} />);
    // This is the row's gesture, a parameter that shadows the act imported from the testing
    // library.
    act();
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  test("takes the browser's back press while open, closing on it when it can be closed", () => {
    const onClose = jest.fn();
    const { rerender } = render(<Card onClose={onClose} />);
    // True means that the open dialog took the press.
    expect(backButtonFake.press()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);

    rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Card />
      </SafeAreaProvider>,
    );
    // No onClose is given now. The dialog must still take the press, while the count stays at the
    // 1 from before.
    expect(backButtonFake.press()).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test("is drawn on the modal tokens of the current theme", () => {
    render(<Card />);
    // Found by position, two parents above the body text, so another wrapper around the children
    // would make this point at a different view.
    const card = screen.getByText("body").parent?.parent;
    expect(card).toHaveStyle({
      backgroundColor: darkPalette.bgModalCard,
      borderColor: darkPalette.bgModalCardBorder,
    });
    expect(screen.getByTestId("modal-backdrop", { includeHiddenElements: true })).toHaveStyle({
      backgroundColor: darkPalette.bgModalBackdrop,
    });
  });
});

test.each([
  ["a screen", false, darkPalette.bgInput, darkPalette.bgInputBorder],
  ["a dialog card", true, darkPalette.bgModalInner, darkPalette.bgModalInnerBorder],
])("a text field on %s takes its field colours", (_where, isOnModal, fill, border) => {
  render(<TextField isOnModal={isOnModal} placeholder="Group name" />);
  const field = screen.getByPlaceholderText("Group name");
  expect(field).toHaveStyle({ backgroundColor: fill, borderColor: border });
  // The placeholder colour is a prop of the input and not part of its style, so the style check
  // above does not cover it.
  expect(field.props.placeholderTextColor).toBe(darkPalette.textFaint);
});

test("a disabled secondary button is announced as such and ignores presses", () => {
  const onPress = jest.fn();
  render(<SecondaryButton label="Later" disabled onPress={onPress} />);
  fireEvent.press(screen.getByRole("button", { name: "Later" }));
  expect(screen.getByRole("button", { name: "Later" })).toBeDisabled();
  expect(onPress).not.toHaveBeenCalled();
});

test("the screen frame keeps its content clear of the system bars on the sides it is given", () => {
  render(
    <ScreenFrame testID="frame" edges={["top", "left", "right"]}>
      <Text>content</Text>
    </ScreenFrame>,
  );
  // The bottom is missing from edges, so its inset of 16 gives a padding of 0, while the other
  // three sides take their insets unchanged.
  expect(screen.getByTestId("frame")).toHaveStyle({
    paddingTop: 24,
    paddingLeft: 4,
    paddingRight: 6,
    paddingBottom: 0,
    backgroundColor: darkPalette.bg,
  });
});

test("themed styles are rebuilt when the palette changes and only then", () => {
  // The mock counts how often styles are built. It is created outside the hook's callback, so each
  // render passes the same function and only a new palette can cause a rebuild.
  const makeStyles = jest.fn((theme: ThemePalette) => ({ text: { color: theme.textPrimary } }));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeProvider>{children}</ThemeProvider>
  );
  // Returns setMode along with the styles, so the test can switch the mode from inside the
  // provider.
  const { result, rerender } = renderHook(
    () => ({ styles: useThemedStyles(makeStyles), setMode: useThemeMode().setMode }),
    { wrapper },
  );
  rerender({});
  rerender({});
  expect(makeStyles).toHaveBeenCalledTimes(1);

  // Inside act the state update and the render it causes are finished before the result is read.
  // This switch to light accounts for the second build.
  act(() => result.current.setMode("light"));
  expect(result.current.styles.text.color).toBe(lightPalette.textPrimary);
  expect(makeStyles).toHaveBeenCalledTimes(2);
});
