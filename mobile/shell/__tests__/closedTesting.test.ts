// Exercises the closed-testing answer and the stored dismissal of the banner across simulated app
// runs. Each call of startRun drops the loaded modules and loads them again, so answers remembered
// in memory vanish between runs, and only values handed over explicitly survive as the device's
// store would keep them.
jest.mock("../../platform/secureStore", () => require("../../platform/secureStore/fake"));
jest.mock("../../api", () => ({ getAppVersion: jest.fn() }));

type ClosedTesting = typeof import("../closedTesting");

/**
 * A fresh run of the app: the closed-testing answer is asked anew, while the secure store keeps
 * what an earlier run wrote.
 */
function startRun(storedValues: Map<string, string> = new Map()) {
  // The reset must come before the requires. All three modules then load from the same new
  // registry, so the returned mock and fake are the very copies that closedTesting uses.
  jest.resetModules();
  const closedTesting: ClosedTesting = require("../closedTesting");
  const api = require("../../api") as { getAppVersion: jest.Mock };
  const { secureStoreFake } = require("../../platform/secureStore/fake");
  // The reloaded fake is a new copy, so an earlier run's values have to be copied in to imitate a
  // restart.
  for (const [key, value] of storedValues) secureStoreFake.values.set(key, value);
  return { closedTesting, getAppVersion: api.getAppVersion, secureStoreFake };
}

describe("isClosedTesting", () => {
  // Only the boolean true counts: the text "true" and a missing field both give false.
  test.each([
    [{ latestVersion: "1.0.0", closedTesting: true }, true],
    [{ latestVersion: "1.0.0", closedTesting: false }, false],
    [{ latestVersion: "1.0.0", closedTesting: "true" }, false],
    [{ latestVersion: "1.0.0" }, false],
  ])("the reply %j gives %s", async (reply, answer) => {
    const run = startRun();
    run.getAppVersion.mockResolvedValue(reply);
    expect(await run.closedTesting.isClosedTesting()).toBe(answer);
  });

  test("asks the server once per run", async () => {
    const run = startRun();
    run.getAppVersion.mockResolvedValue({ latestVersion: "1.0.0", closedTesting: true });
    // Two overlapping calls and a later one must add up to a single request, so the answer has to
    // be shared while it is still pending.
    await Promise.all([run.closedTesting.isClosedTesting(), run.closedTesting.isClosedTesting()]);
    expect(await run.closedTesting.isClosedTesting()).toBe(true);
    expect(run.getAppVersion).toHaveBeenCalledTimes(1);
  });

  test("a server that is down at the first call gives false for the rest of the run", async () => {
    const run = startRun();
    // Only the first request would fail. A second one would give true, so the second false below
    // proves that the failed answer is kept and not asked again.
    run.getAppVersion.mockRejectedValueOnce(new Error("network_error"));
    run.getAppVersion.mockResolvedValue({ latestVersion: "1.0.0", closedTesting: true });
    expect(await run.closedTesting.isClosedTesting()).toBe(false);
    expect(await run.closedTesting.isClosedTesting()).toBe(false);

    const nextRun = startRun();
    nextRun.getAppVersion.mockResolvedValue({ latestVersion: "1.0.0", closedTesting: true });
    expect(await nextRun.closedTesting.isClosedTesting()).toBe(true);
  });
});

describe("testing banner", () => {
  let closedTesting: ClosedTesting;
  let secureStoreFake: ReturnType<typeof startRun>["secureStoreFake"];

  beforeEach(() => {
    ({ closedTesting, secureStoreFake } = startRun());
  });

  test("closing it once keeps it hidden after a restart", async () => {
    expect(await closedTesting.getTestingBannerHidden()).toBe(false);
    await closedTesting.hideTestingBanner();
    expect(secureStoreFake.values.get("testing_banner_hidden")).toBe("1");
    const nextRun = startRun(secureStoreFake.values);
    expect(await nextRun.closedTesting.getTestingBannerHidden()).toBe(true);
  });

  test("a store that fails answers not hidden and ignores the write", async () => {
    // Makes both the write and the read below fail; neither error may reach the caller, and the
    // banner then counts as not hidden.
    secureStoreFake.failWith(new Error("keystore_unavailable"));
    await expect(closedTesting.hideTestingBanner()).resolves.toBeUndefined();
    expect(await closedTesting.getTestingBannerHidden()).toBe(false);
  });
});
