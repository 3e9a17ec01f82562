/*
 * Pins down how the numbers written for one contact become a single number: Korean ones in
 * domestic form, foreign ones with a plus and country code, and null when none is valid. The first
 * table covers ways of writing one number, the later cases the choice among several.
 */
import { pickContactNumber } from "../contactNumber";

describe("pickContactNumber", () => {
  // Each list holds one number, so preference plays no part. In the first row 82 is removed and a
  // 0 put in front of 10.
  test.each([
    ["+82 10-1234-5678", "01012345678"],
    ["0082 10 1234 5678", "01012345678"],
    ["821012345678", "01012345678"],
    // The country code with the trunk zero kept, as many address books hold it.
    ["+82 010-1234-5678", "01012345678"],
    ["+82 (0)10-1234-5678", "01012345678"],
    // Korean carriers' international prefixes.
    ["001-82-10-1234-5678", "01012345678"],
    ["00700-82-10-1234-5678", "01012345678"],
    ["00365-82-10-1234-5678", "01012345678"],
    ["０１０－１２３４－５６７８", "01012345678"],
    ["tel:+82-10-1234-5678", "01012345678"],
    ["02-555-1234", "025551234"],
    ["011-123-4567", "0111234567"],
    ["1588-1234", "15881234"],
    ["+1 415-555-2671", "+14155552671"],
    ["001 1 415 555 2671", "+14155552671"],
    ["+81 90-1234-5678", "+819012345678"],
  ])("reads %j as %j", (written, expected) => {
    expect(pickContactNumber([written])).toBe(expected);
  });

  // All rows share one expected result, so each lists that mobile number last, behind a competitor
  // that must lose.
  test.each([
    ["a mobile number wins over an earlier landline", ["02-555-1234", "010 9876 5432"]],
    ["today's number wins over an old 011 number listed first", ["011-123-4567", "010-9876-5432"]],
    ["a number too short to be one is passed over", ["0101234", "+82 10-9876-5432"]],
  ])("%s", (_label, numbers) => {
    expect(pickContactNumber(numbers)).toBe("01098765432");
  });

  // The first five entries are passed over; of the two landlines left, the earlier one wins.
  test("without a mobile number the first valid number stands for the contact", () => {
    expect(
      pickContactNumber([undefined, "", "ext.", null, "1234", "031 111 2222", "02-555-1234"]),
    ).toBe("0311112222");
  });

  // Without their country codes both would read 2025550143, and two people would be taken for one.
  test("two foreign numbers with the same national digits stay apart", () => {
    expect(pickContactNumber(["+1 202-555-0143"])).not.toBe(
      pickContactNumber(["+44 20 2555 0143"]),
    );
  });

  // `test.each` spreads a row into arguments, so each list is wrapped once more to arrive whole.
  test.each([[[]], [[undefined, "", "none", "0101234"]]])(
    "no valid number gives null (%j)",
    (numbers) => {
      expect(pickContactNumber(numbers)).toBeNull();
    },
  );
});
