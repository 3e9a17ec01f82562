/*
 * Checks the two ways of asking for the battery exemption: the automatic prompt, which a stored
 * flag limits to one attempt, and the settings row, which ignores that flag. Both go through the
 * same opening step, so both must announce the request while the system screen is open and swallow
 * its failure.
 */
import { secureStoreFake } from "../../platform/secureStore/fake";
import { systemActionsFake } from "../../platform/systemActions/fake";
import { isPermissionRequestInFlight } from "../../shell/interactionFlags";
import {
  maybeRequestIgnoreBatteryOptimization,
  requestIgnoreBatteryOptimization,
} from "../batteryOptimization";

jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../platform/systemActions", () => require("../../platform/systemActions/fake"));

beforeEach(() => {
  secureStoreFake.reset();
  systemActionsFake.reset();
});

test("the first signed-in start opens the request for the app's package, and later ones never", async () => {
  await maybeRequestIgnoreBatteryOptimization();
  await maybeRequestIgnoreBatteryOptimization();
  expect(systemActionsFake.opened).toEqual([
    { action: "requestIgnoreBatteryOptimizations", packageName: "app.rosterly" },
  ]);
  expect(secureStoreFake.values.get("battery_opt_asked")).toBe("1");
});

test("the settings row opens the request every time", async () => {
  // With the flag already set the automatic prompt would return early; two openings show that this
  // path does not consult it.
  secureStoreFake.values.set("battery_opt_asked", "1");
  await requestIgnoreBatteryOptimization();
  await requestIgnoreBatteryOptimization();
  expect(systemActionsFake.opened).toHaveLength(2);
});

test.each([
  ["the automatic prompt", maybeRequestIgnoreBatteryOptimization],
  ["the settings row", requestIgnoreBatteryOptimization],
])("%s keeps the request announced while the system screen is open", async (_label, open) => {
  let wasInFlight = false;
  // The flag has to be sampled from inside the open call, because the `finally` block has lowered
  // it again by the time `open()` resolves.
  systemActionsFake.whileOpen = () => {
    wasInFlight = isPermissionRequestInFlight();
  };
  await open();
  expect(wasInFlight).toBe(true);
  expect(isPermissionRequestInFlight()).toBe(false);
});

test("a phone without the system screen shows nothing, and the prompt still counts as asked", async () => {
  systemActionsFake.failWith(new Error("activity_not_found"));
  await expect(maybeRequestIgnoreBatteryOptimization()).resolves.toBeUndefined();
  await expect(requestIgnoreBatteryOptimization()).resolves.toBeUndefined();
  expect(isPermissionRequestInFlight()).toBe(false);
  // The flag is written before the screen opens, so the failed attempt is not repeated at a later
  // start.
  expect(secureStoreFake.values.get("battery_opt_asked")).toBe("1");
});

test("a store that cannot be read or written opens nothing and fails nothing", async () => {
  // Whichever store call rejects, the function returns before the opening step, so a phone that
  // cannot remember the answer is not prompted.
  secureStoreFake.failWith(new Error("keystore_unavailable"));
  await expect(maybeRequestIgnoreBatteryOptimization()).resolves.toBeUndefined();
  expect(systemActionsFake.opened).toEqual([]);
});
