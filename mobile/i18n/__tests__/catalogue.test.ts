import { en } from "../locales/en";
import { SUPPORT_EMAIL } from "../supportEmail";

type Tree = { readonly [key: string]: string | readonly string[] | Tree };

/** Every entry of a catalogue tree as its dotted key and its value. */
function entries(tree: Tree, prefix = ""): [string, string | readonly string[]][] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === "string" || Array.isArray(value)
      ? [
          [prefix + name, value as string | readonly string[]] as [
            string,
            string | readonly string[],
          ],
        ]
      : entries(value as Tree, `${prefix}${name}.`),
  );
}

describe("the English catalogue", () => {
  test("holds 373 entries in 20 namespaces", () => {
    expect(Object.keys(en)).toHaveLength(20);
    expect(entries(en)).toHaveLength(373);
  });

  test("has the weekday and month lists in calendar order", () => {
    expect(en.calendar.weekdaysShort).toEqual(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);
    expect(en.calendar.monthsLong[0]).toBe("January");
    expect(en.calendar.monthsLong[11]).toBe("December");
    expect(en.calendar.monthsShort).toHaveLength(12);
  });

  test("names the support address at the end of the account-deleted message", () => {
    expect(en.errors.accountWithdrawn).toBe(
      `This account has been deleted. For questions, contact ${SUPPORT_EMAIL}.`,
    );
    expect(SUPPORT_EMAIL).toMatch(/^[^@\s]+@[^@\s]+$/);
  });
});
