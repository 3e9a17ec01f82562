/*
 * Checks when the exit card may show, which depends on the language, the link and the time of the
 * last showing. The tests steer these through two mutable mock variables, a fake key-value store
 * and a frozen clock, all put back to a state that allows the card before each test.
 */
import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { EXIT_AD_LAST_SHOWN_KEY, markExitAdShown, shouldShowExitAd } from "../exitAd";

jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));

/**
 * Jest lets a mock factory refer to outside variables only when their names start with "mock".
 */
let mockLanguage = "ko";
let mockLink = "https://mockLink.example/deals";
jest.mock("../../i18n/i18n", () => ({ getLanguage: () => mockLanguage }));
// A getter is read on each access, so a test can change the link after the module under test has
// loaded.
jest.mock("../../api/config", () => ({
  get EXIT_AD_URL() {
    return mockLink;
  },
}));

const START = Date.UTC(2026, 11, 24, 3, 0, 0);

beforeEach(async () => {
  jest.useFakeTimers({ now: START });
  mockLanguage = "ko";
  mockLink = "https://mockLink.example/deals";
  await keyValueStoreFake.store.removeItem(EXIT_AD_LAST_SHOWN_KEY);
});

afterEach(() => jest.useRealTimers());

test("in Korean with a link and nothing stored, the card may show", async () => {
  expect(await shouldShowExitAd()).toBe(true);
});

test("English never shows the card, whatever the stored time", async () => {
  mockLanguage = "en";
  expect(await shouldShowExitAd()).toBe(false);
});

test("an empty link turns the card off in Korean too", async () => {
  mockLink = "";
  expect(await shouldShowExitAd()).toBe(false);
});

test("after a showing, the card waits exactly six hours", async () => {
  await markExitAdShown();
  expect(await keyValueStoreFake.store.getItem(EXIT_AD_LAST_SHOWN_KEY)).toBe(String(START));
  // Six hours are 6 × 60 × 60 × 1000 = 21,600,000 ms; one millisecond less still blocks the card,
  // the exact value allows it.
  jest.setSystemTime(START + 21_600_000 - 1);
  expect(await shouldShowExitAd()).toBe(false);
  jest.setSystemTime(START + 21_600_000);
  expect(await shouldShowExitAd()).toBe(true);
});

// An empty text counts like no showing at all, whereas text that is not a number keeps the card
// away.
test.each([
  ["", true],
  ["not a number", false],
])("a stored text %p gives %p", async (stored, expected) => {
  await keyValueStoreFake.store.setItem(EXIT_AD_LAST_SHOWN_KEY, stored);
  expect(await shouldShowExitAd()).toBe(expected);
});

test("a failed read means no card, and a failed write is swallowed", async () => {
  const read = jest
    .spyOn(keyValueStoreFake.store, "getItem")
    .mockRejectedValueOnce(new Error("io"));
  expect(await shouldShowExitAd()).toBe(false);
  read.mockRestore();
  jest.spyOn(keyValueStoreFake.store, "setItem").mockRejectedValueOnce(new Error("full"));
  await expect(markExitAdShown()).resolves.toBeUndefined();
});
