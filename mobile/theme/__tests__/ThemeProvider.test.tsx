/*
 * Checks how the theme mode is read from the store, changed and saved, by way of a small screen
 * painted from the palette. The provider starts dark and reads the store asynchronously on mount,
 * so most tests render, flush the pending read and only then act or assert. The fake store is
 * shared by the tests and reset before each one; some make it fail or hold its read back.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Pressable, Text, View } from "react-native";

import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { darkPalette, lightPalette } from "../palettes";
import { ThemeProvider, useTheme, useThemeMode } from "../ThemeProvider";

jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));

/**
 * The empty async act lets store promises that are already settled run their callbacks and applies
 * the state updates they cause.
 */
const flushStore = () => act(async () => {});

/** A screen that paints itself from the palette and offers the two modes. */
function ThemedScreen() {
  const theme = useTheme();
  const { mode, setMode } = useThemeMode();
  return (
    <View testID="screen" style={{ backgroundColor: theme.bg }}>
      <Text>{mode}</Text>
      <Pressable onPress={() => setMode("light")}>
        <Text>choose light</Text>
      </Pressable>
      <Pressable onPress={() => setMode("dark")}>
        <Text>choose dark</Text>
      </Pressable>
    </View>
  );
}

function renderThemed() {
  return render(
    <ThemeProvider>
      <ThemedScreen />
    </ThemeProvider>,
  );
}

beforeEach(() => keyValueStoreFake.reset());

// Only the exact texts "light" and "dark" count as a mode. "Light", " light" and the quoted form
// are not trimmed, lowercased or parsed, so they leave the default.
test.each([
  ["light", "light"],
  ["dark", "dark"],
  ["Light", "dark"],
  ["LIGHT", "dark"],
  [" light", "dark"],
  ["", "dark"],
  ['"light"', "dark"],
])("a stored mode of %j starts the app %s", async (stored, expected) => {
  keyValueStoreFake.values.set("app.themeMode", stored);
  renderThemed();
  await flushStore();
  expect(screen.getByText(expected)).toBeOnTheScreen();
  const palette = expected === "light" ? lightPalette : darkPalette;
  expect(screen.getByTestId("screen")).toHaveStyle({ backgroundColor: palette.bg });
});

test("with nothing stored the app starts dark", async () => {
  renderThemed();
  await flushStore();
  expect(screen.getByText("dark")).toBeOnTheScreen();
});

test("choosing light recolours the screen at once and is stored for the next start", async () => {
  renderThemed();
  await flushStore();
  fireEvent.press(screen.getByText("choose light"));
  // Checked before the flush, since the colour must change without waiting for the write.
  expect(screen.getByTestId("screen")).toHaveStyle({ backgroundColor: lightPalette.bg });
  await flushStore();
  expect(keyValueStoreFake.values.get("app.themeMode")).toBe("light");

  // The next provider starts with fresh state, so light can then come only from the store.
  screen.unmount();
  renderThemed();
  await flushStore();
  expect(screen.getByTestId("screen")).toHaveStyle({ backgroundColor: lightPalette.bg });
});

test("a store that cannot be read leaves the app dark", async () => {
  // With light stored, a dark screen can only mean that the read failed, not that the store was
  // empty.
  keyValueStoreFake.values.set("app.themeMode", "light");
  keyValueStoreFake.failWith(new Error("storage_unavailable"));
  renderThemed();
  await flushStore();
  expect(screen.getByText("dark")).toBeOnTheScreen();
});

test("a store that cannot be written still switches the mode for this run", async () => {
  renderThemed();
  await flushStore();
  // Set after the first flush, so the read on mount succeeds and only the write fails.
  keyValueStoreFake.failWith(new Error("storage_full"));
  fireEvent.press(screen.getByText("choose light"));
  await flushStore();
  expect(screen.getByText("light")).toBeOnTheScreen();
  expect(keyValueStoreFake.values.has("app.themeMode")).toBe(false);
});

test("a choice made before the stored mode arrives is not undone by it", async () => {
  keyValueStoreFake.values.set("app.themeMode", "light");
  // Does nothing until getItem is called, which swaps in the resolve function of its promise. The
  // read then stays pending until the test finishes it.
  let finishRead: (value: string | null) => void = () => {};
  const read = jest
    .spyOn(keyValueStoreFake.store, "getItem")
    .mockImplementationOnce(() => new Promise((resolve) => (finishRead = resolve)));
  renderThemed();
  // Dark is already showing, so the press changes nothing on screen, but it records that a choice
  // was made. Without that record the late "light" would win.
  fireEvent.press(screen.getByText("choose dark"));
  await act(async () => finishRead("light"));
  expect(screen.getByText("dark")).toBeOnTheScreen();
  read.mockRestore();
});

test("outside a provider the mode is dark and choosing a mode does nothing", async () => {
  render(<ThemedScreen />);
  fireEvent.press(screen.getByText("choose light"));
  await flushStore();
  expect(screen.getByText("dark")).toBeOnTheScreen();
  expect(screen.getByTestId("screen")).toHaveStyle({ backgroundColor: darkPalette.bg });
  expect(keyValueStoreFake.values.size).toBe(0);
});

test("the palette object stays the same while the mode does, so styles need no rebuild", async () => {
  const seen: object[] = [];
  function Probe() {
    seen.push(useTheme());
    return null;
  }
  const { rerender } = render(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  await flushStore();
  rerender(
    <ThemeProvider>
      <Probe />
    </ThemeProvider>,
  );
  // With a single render the identity check below would pass without proving anything.
  expect(seen.length).toBeGreaterThan(1);
  expect(new Set(seen).size).toBe(1);
});
