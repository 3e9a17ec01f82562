import type { ThemeMode } from "./palettes";

/** A group's colour pair, chosen by the group's position in the home list. */
export type BoxColor = { background: string; text: string };

// The same in both modes.
export const BOX_COLORS: readonly BoxColor[] = [
  { background: "#03C75A", text: "#FFFFFF" },
  { background: "#FF7E36", text: "#FFFFFF" },
  { background: "#2F80ED", text: "#FFFFFF" },
  { background: "#7C5CFC", text: "#FFFFFF" },
  { background: "#FF5A5F", text: "#FFFFFF" },
  { background: "#00897B", text: "#FFFFFF" },
];

/**
 * The colour of a 0-based group position, wrapping past the sixth. The position often arrives as
 * the text route parameter `colorIndex`, which callers may omit; a position that is not a whole
 * number (NaN from a missing parameter) takes the first colour instead of yielding no colour.
 */
export function getBoxColor(index: number, _mode?: ThemeMode): BoxColor {
  const count = BOX_COLORS.length;
  const position = Number.isInteger(index) ? index : 0;
  return BOX_COLORS[((position % count) + count) % count];
}
