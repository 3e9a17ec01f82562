/*
 * Runs checkDisplayName over padded, longest allowed, overlong, blank and control-character names,
 * expecting the trimmed name or null.
 */
import { checkDisplayName } from "../displayName";

test.each([
  ["  김반장 ", "김반장"],
  ["가".repeat(20), "가".repeat(20)],
  ["👷".repeat(20), "👷".repeat(20)],
  ["가".repeat(21), null],
  ["   ", null],
  ["김\n반장", null],
  ["김\u007f반장", null],
])("%j is kept as %j", (input, kept) => {
  expect(checkDisplayName(input)).toBe(kept);
});
