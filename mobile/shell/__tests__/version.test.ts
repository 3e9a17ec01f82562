// Covers the version comparisons and the order of steps in the flexible update check. The build's
// code is fixed at 41 and the fake store's code is set per test, while the fake's call log shows
// how far the check went.
jest.mock("../../platform/inAppUpdate", () => require("../../platform/inAppUpdate/fake"));
// The build's own code, named here so the store's answers below read against it.
jest.mock("../../api/config", () => ({
  ...jest.requireActual("../../api/config"),
  ANDROID_VERSION_CODE: 41,
}));

type Version = typeof import("../version");

/** A fresh run of the app, with its own in-app update client. */
function startRun() {
  // Loading the module and the fake again gives each test an empty call log and no failures left
  // over from the test before.
  jest.resetModules();
  const version: Version = require("../version");
  const { inAppUpdateFake } = require("../../platform/inAppUpdate/fake");
  return { version, inAppUpdateFake };
}

let version: Version;
let inAppUpdateFake: ReturnType<typeof startRun>["inAppUpdateFake"];

beforeEach(() => {
  ({ version, inAppUpdateFake } = startRun());
});

describe("isNewerVersion", () => {
  // Parts compare as numbers, so 10 beats 9, and a missing part counts as 0, which makes 1.3 equal
  // to 1.3.0.
  test.each([
    ["1.2.10", "1.2.9", true],
    ["1.3", "1.3.0", false],
    ["2.0", "1.9.9", true],
    ["1.4.0", "1.4.0", false],
    ["1.2.9", "1.2.10", false],
    ["1.x", "1.0", false],
  ])("%s against %s is newer: %s", (candidate, reference, isNewer) => {
    expect(version.isNewerVersion(candidate, reference)).toBe(isNewer);
  });
});

// Compared as text, "12" would sort before "9".
test.each([
  ["12", "9", 1],
  ["9", "12", -1],
  ["7", "7", 0],
])("compareVersionCodes compares %s and %s as numbers", (first, second, answer) => {
  expect(version.compareVersionCodes(first, second)).toBe(answer);
});

describe("checkForFlexibleUpdate", () => {
  async function settle() {
    // checkForFlexibleUpdate returns nothing to wait for, so several rounds let its chained
    // promises run out before the log is read.
    for (let round = 0; round < 5; round += 1) await new Promise(process.nextTick);
  }

  test("installs a downloaded update, then starts a flexible one when the store has a newer code", async () => {
    inAppUpdateFake.storeVersionCode = "42";
    expect(version.checkForFlexibleUpdate()).toBeUndefined();
    await settle();
    expect(inAppUpdateFake.calls).toEqual(["create", "install", "check 41", "start flexible"]);
  });

  test("starts nothing when the store has no newer code", async () => {
    inAppUpdateFake.storeVersionCode = "41";
    version.checkForFlexibleUpdate();
    await settle();
    expect(inAppUpdateFake.calls).toEqual(["create", "install", "check 41"]);
  });

  // Whichever step fails, the check for 41 must still appear in the log, so a failed install does
  // not stop the steps after it.
  test.each(["install", "check", "start"] as const)("a failing %s is ignored", async (step) => {
    inAppUpdateFake.storeVersionCode = "42";
    inAppUpdateFake.failures[step] = new Error(`${step}_failed`);
    version.checkForFlexibleUpdate();
    await settle();
    expect(inAppUpdateFake.calls).toContain("check 41");
  });
});
