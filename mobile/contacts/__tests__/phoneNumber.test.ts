/*
 * Checks how one number is picked and normalised from a contact's numbers, and how a name that is
 * really a phone number is shown. Numbers are reduced to digits with the country code turned into
 * a leading zero, and a mobile number is preferred over whatever stands before it.
 */
import { pickContactNumber, prettyName } from "../phoneNumber";

describe("pickContactNumber", () => {
  // +82 10-1234-5678 gives the digits 821012345678, and 82 becomes 0. With the zero written as
  // well, the result keeps both zeros: 001012345678.
  test.each([
    ["+82 10-1234-5678", ["+82 10-1234-5678"], "01012345678"],
    ["0082 10 1234 5678", ["0082 10 1234 5678"], "01012345678"],
    ["821012345678", ["821012345678"], "01012345678"],
    ["a landline only", ["02-555-1234"], "025551234"],
    ["country code and leading zero together", ["+82 010-1234-5678"], "001012345678"],
    ["a ten-digit mobile number", ["011-123-4567"], "0111234567"],
  ])("normalises %s", (_label, numbers, expected) => {
    expect(pickContactNumber(numbers)).toBe(expected);
  });

  test("a mobile number wins over an earlier landline", () => {
    expect(pickContactNumber(["02-555-1234", "010 9876 5432"])).toBe("01098765432");
  });

  test("a mobile number wins over a number written with both the country code and the zero", () => {
    // The first number becomes 001012345678, which does not count as mobile, so the second wins.
    expect(pickContactNumber(["+82 010-1234-5678", "010-2222-3333"])).toBe("01022223333");
  });

  test("a number too long to be a mobile number does not count as one", () => {
    expect(pickContactNumber(["02-555-1234", "010123456789"])).toBe("025551234");
  });

  test("empty, digit-less and absent entries are skipped", () => {
    expect(pickContactNumber([undefined, "", "ext.", null, "031 111 2222"])).toBe("0311112222");
  });

  // Each row wraps its list once more, because test.each spreads a row into arguments.
  test.each([[[]], [[undefined, "", "none"]]])("no usable number gives null (%j)", (numbers) => {
    expect(pickContactNumber(numbers)).toBeNull();
  });
});

describe("prettyName", () => {
  // Only a name made up of digits is touched: it is trimmed, and gets hyphens if it has the shape
  // of a mobile number. Other names keep even their outer spaces.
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
