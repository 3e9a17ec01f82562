/*
 * Checks the pressed feedback of the app's own Pressable: a border on the control and a
 * translucent wash on an overlay, white in dark mode and black in light mode. The testOnly_pressed
 * prop holds the control in its pressed state, so the styles can be read without a touch. Tests
 * that render no provider run in dark mode, the default of the theme context.
 */
import { render, screen } from "@testing-library/react-native";
import type { ReactTestInstance } from "react-test-renderer";
import { Text } from "react-native";

import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { Pressable } from "../Pressable";
import { ThemeProvider, useThemeMode } from "../ThemeProvider";

jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));

/** The wash laid over the content: the control's one host view that never takes touches. */
function overlayOf(control: ReactTestInstance): ReactTestInstance {
  // A string type marks a host node. Without that condition a component that passes pointerEvents
  // down could match before its host view does.
  const [overlay] = control.findAll(
    (node) => typeof node.type === "string" && node.props.pointerEvents === "none",
  );
  return overlay;
}

beforeEach(() => keyValueStoreFake.reset());

test("a control at rest keeps the caller's style and a transparent overlay", () => {
  render(
    <Pressable accessibilityRole="button" style={{ backgroundColor: "#123456" }}>
      <Text>Save</Text>
    </Pressable>,
  );
  const control = screen.getByRole("button", { name: "Save" });
  expect(control).toHaveStyle({ backgroundColor: "#123456" });
  expect(control).not.toHaveStyle({ borderWidth: 2 });
  expect(overlayOf(control)).toHaveStyle({ backgroundColor: "transparent" });
});

test("a pressed control in dark mode adds a white border, clips its content and washes it white", () => {
  render(
    <Pressable accessibilityRole="button" testOnly_pressed style={{ backgroundColor: "#123456" }}>
      <Text>Save</Text>
    </Pressable>,
  );
  const control = screen.getByRole("button", { name: "Save" });
  expect(control).toHaveStyle({
    backgroundColor: "#123456",
    borderWidth: 2,
    borderColor: "rgba(255,255,255,0.35)",
    overflow: "hidden",
  });
  expect(overlayOf(control)).toHaveStyle({
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "rgba(255,255,255,0.15)",
  });
});

test("in light mode the pressed feedback is black", async () => {
  // Must be stored before the render, because the provider reads the store only once, on mount.
  keyValueStoreFake.values.set("app.themeMode", "light");
  // Uses the mode as the button's text, which gives the test a name to wait for.
  function LightWhenReady() {
    const { mode } = useThemeMode();
    return (
      <Pressable accessibilityRole="button" testOnly_pressed>
        <Text>{mode}</Text>
      </Pressable>
    );
  }
  render(
    <ThemeProvider>
      <LightWhenReady />
    </ThemeProvider>,
  );
  // The first render is still dark and the stored mode arrives later, so the query has to retry
  // until the name becomes "light".
  const control = await screen.findByRole("button", { name: "light" });
  expect(control).toHaveStyle({ borderColor: "rgba(0,0,0,0.35)" });
  expect(overlayOf(control)).toHaveStyle({ backgroundColor: "rgba(0,0,0,0.15)" });
});

test("style and content given as functions receive the pressed state", () => {
  render(
    <Pressable
      accessibilityRole="button"
      testOnly_pressed
      style={({ pressed }) => ({ opacity: pressed ? 0.5 : 1 })}
    >
      {({ pressed }) => <Text>{pressed ? "held" : "idle"}</Text>}
    </Pressable>,
  );
  const control = screen.getByRole("button", { name: "held" });
  // The opacity comes from the caller's function and the border from the control, so the feedback
  // must be merged into a computed style too.
  expect(control).toHaveStyle({ opacity: 0.5, borderWidth: 2 });
});
