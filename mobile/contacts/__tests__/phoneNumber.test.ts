/*
 * Checks that prettyName groups only names of 10 or 11 digits starting with 01.
 */
import { prettyName } from "../phoneNumber";

describe("prettyName", () => {
  // Digit-only names come back trimmed even when left ungrouped; other names keep their outer
  // blanks.
  test.each([
    ["01012345678", "010-1234-5678"],
    ["0111234567", "011-123-4567"],
    [" 01012345678 ", "010-1234-5678"],
    [" 021234567 ", "021234567"],
    ["010123456789", "010123456789"],
    ["Kim 010", "Kim 010"],
    ["  Lee  ", "  Lee  "],
    ["", ""],
    ["   ", "   "],
  ])("shows %j as %j", (name, shown) => {
    expect(prettyName(name)).toBe(shown);
  });

  test("an absent name stays absent", () => {
    expect(prettyName(undefined)).toBeUndefined();
    expect(prettyName(null)).toBeNull();
  });
});
