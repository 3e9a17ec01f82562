/*
 * Checks the last dispatch interval remembered for each group. All groups share one JSON object
 * under a single storage key, so a write has to keep the other groups' entries.
 */
import { secureStoreFake } from "../../platform/secureStore/fake";
import { getLastDispatchInterval, setLastDispatchInterval } from "../dispatchIntervals";

jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));

beforeEach(() => secureStoreFake.reset());

test("each group keeps its own last interval", async () => {
  await setLastDispatchInterval(7, 10);
  await setLastDispatchInterval(8, 30);
  // Replaces group 7's 10 with 15, while group 8 must keep its 30.
  await setLastDispatchInterval(7, 15);
  expect(await getLastDispatchInterval(7)).toBe(15);
  expect(await getLastDispatchInterval(8)).toBe(30);
  expect(await getLastDispatchInterval(9)).toBeNull();
  expect(JSON.parse(secureStoreFake.values.get("rosterly_dispatch_intervals") ?? "")).toEqual({
    "7": 15,
    "8": 30,
  });
});

// "[10]" and "null" parse without an error, so catching a failed parse is not enough; the shape of
// the result has to be checked too.
test.each([
  ["text that is not JSON", "not json"],
  ["a list", "[10]"],
  ["null", "null"],
])(
  "a stored value that is %s counts as no intervals and is replaced on write",
  async (_c, stored) => {
    secureStoreFake.values.set("rosterly_dispatch_intervals", stored);
    expect(await getLastDispatchInterval(7)).toBeNull();
    await setLastDispatchInterval(7, 5);
    expect(await getLastDispatchInterval(7)).toBe(5);
  },
);
