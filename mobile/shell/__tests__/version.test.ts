jest.mock("../../platform/inAppUpdate", () => require("../../platform/inAppUpdate/fake"));
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../api", () => ({ getAppVersion: jest.fn() }));
// The build's own code, named here so the store's answers below read against it.
jest.mock("../../api/config", () => ({
  ...jest.requireActual("../../api/config"),
  ANDROID_VERSION_CODE: 41,
}));

type Version = typeof import("../version");

/**
 * A fresh run of the app: the closed-testing answer is asked anew, while the secure store keeps
 * what an earlier run wrote.
 */
function startRun(storedValues: Map<string, string> = new Map()) {
  jest.resetModules();
  const version: Version = require("../version");
  const api = require("../../api") as { getAppVersion: jest.Mock };
  const { inAppUpdateFake } = require("../../platform/inAppUpdate/fake");
  const { secureStoreFake } = require("../../platform/secureStore/fake");
  for (const [key, value] of storedValues) secureStoreFake.values.set(key, value);
  return { version, getAppVersion: api.getAppVersion, inAppUpdateFake, secureStoreFake };
}

let version: Version;
let inAppUpdateFake: ReturnType<typeof startRun>["inAppUpdateFake"];
let secureStoreFake: ReturnType<typeof startRun>["secureStoreFake"];

beforeEach(() => {
  ({ version, inAppUpdateFake, secureStoreFake } = startRun());
});

describe("isNewerVersion", () => {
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

test.each([
  ["12", "9", 1],
  ["9", "12", -1],
  ["7", "7", 0],
])("compareVersionCodes compares %s and %s as numbers", (first, second, answer) => {
  expect(version.compareVersionCodes(first, second)).toBe(answer);
});

describe("checkForFlexibleUpdate", () => {
  async function settle() {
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

  test.each(["install", "check", "start"] as const)("a failing %s is ignored", async (step) => {
    inAppUpdateFake.storeVersionCode = "42";
    inAppUpdateFake.failures[step] = new Error(`${step}_failed`);
    version.checkForFlexibleUpdate();
    await settle();
    expect(inAppUpdateFake.calls).toContain("check 41");
  });
});

describe("isClosedTesting", () => {
  test.each([
    [{ latestVersion: "1.0.0", closedTesting: true }, true],
    [{ latestVersion: "1.0.0", closedTesting: false }, false],
    [{ latestVersion: "1.0.0", closedTesting: "true" }, false],
    [{ latestVersion: "1.0.0" }, false],
  ])("the reply %j gives %s", async (reply, answer) => {
    const run = startRun();
    run.getAppVersion.mockResolvedValue(reply);
    expect(await run.version.isClosedTesting()).toBe(answer);
  });

  test("asks the server once per run", async () => {
    const run = startRun();
    run.getAppVersion.mockResolvedValue({ latestVersion: "1.0.0", closedTesting: true });
    await Promise.all([run.version.isClosedTesting(), run.version.isClosedTesting()]);
    expect(await run.version.isClosedTesting()).toBe(true);
    expect(run.getAppVersion).toHaveBeenCalledTimes(1);
  });

  test("a server that is down at the first call gives false for the rest of the run", async () => {
    const run = startRun();
    run.getAppVersion.mockRejectedValueOnce(new Error("network_error"));
    run.getAppVersion.mockResolvedValue({ latestVersion: "1.0.0", closedTesting: true });
    expect(await run.version.isClosedTesting()).toBe(false);
    expect(await run.version.isClosedTesting()).toBe(false);

    const nextRun = startRun();
    nextRun.getAppVersion.mockResolvedValue({ latestVersion: "1.0.0", closedTesting: true });
    expect(await nextRun.version.isClosedTesting()).toBe(true);
  });
});

describe("testing banner", () => {
  test("closing it once keeps it hidden after a restart", async () => {
    expect(await version.getTestingBannerHidden()).toBe(false);
    await version.hideTestingBanner();
    expect(secureStoreFake.values.get("testing_banner_hidden")).toBe("1");
    const nextRun = startRun(secureStoreFake.values);
    expect(await nextRun.version.getTestingBannerHidden()).toBe(true);
  });

  test("a store that fails answers not hidden and ignores the write", async () => {
    secureStoreFake.failWith(new Error("keystore_unavailable"));
    await expect(version.hideTestingBanner()).resolves.toBeUndefined();
    expect(await version.getTestingBannerHidden()).toBe(false);
  });
});
