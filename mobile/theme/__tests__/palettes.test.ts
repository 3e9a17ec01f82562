/*
 * Checks the colour tables: both palettes carry the same tokens in a well-formed notation, and
 * every group position, even an invalid one, yields a box colour.
 */
import { BOX_COLORS, getBoxColor } from "../boxColors";
import { darkPalette, lightPalette } from "../palettes";

/**
 * Takes upper-case hex or an rgba text without spaces. Channels are checked for their number of
 * digits only, so 999 would pass.
 */
const COLOUR = /^(#[0-9A-F]{6}|rgba\(\d{1,3},\d{1,3},\d{1,3},(0|1|0?\.\d+)\))$/;

test("both palettes carry the same 37 tokens", () => {
  expect(Object.keys(darkPalette)).toHaveLength(37);
  expect(Object.keys(lightPalette).sort()).toEqual(Object.keys(darkPalette).sort());
});

test.each([
  ["dark", darkPalette],
  ["light", lightPalette],
])("every %s colour token is a hex or rgba colour text", (_mode, palette) => {
  // textOverlayBase is three bare channels and no colour by itself, so it is checked inside an
  // rgba text instead.
  const { textOverlayBase, ...colours } = palette;
  for (const [token, value] of Object.entries(colours)) {
    expect({ token, value }).toEqual({ token, value: expect.stringMatching(COLOUR) });
  }
  expect(`rgba(${textOverlayBase},0.18)`).toMatch(COLOUR);
});

test("the foreground triple is white in dark mode and black in light mode", () => {
  expect(darkPalette.textOverlayBase).toBe("255,255,255");
  expect(lightPalette.textOverlayBase).toBe("0,0,0");
});

// Positions wrap around after six colours: 8 leaves 2, and 13 leaves 1.
test.each([
  [0, 0],
  [5, 5],
  [6, 0],
  [8, 2],
  [13, 1],
])("group position %i takes box colour %i", (position, expected) => {
  expect(getBoxColor(position)).toBe(BOX_COLORS[expected]);
});

test("the mode does not change a group's colour", () => {
  expect(getBoxColor(3, "light")).toBe(getBoxColor(3, "dark"));
});

test.each([Number.NaN, 1.5, -1])(
  "a position that is no group place (%p) still yields a colour pair",
  (position) => {
    expect(BOX_COLORS).toContain(getBoxColor(position));
  },
);
