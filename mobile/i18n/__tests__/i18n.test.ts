/*
 * Runs the app's language module against in-memory fakes of the key-value store, the device locale
 * and the page language, and checks start-up, switching, text lookup and the calendar widget's
 * names. `startI18n` gives a test a fresh copy of the module with its fakes, so no language,
 * listener or stored value leaks from one start to the next. The stored choice is read through
 * promises: a test sees the device's language first and the stored one after awaiting `settle`.
 * The top-level imports are types and vanish at run time, so the real modules load inside
 * `startI18n`, after the fakes are set up.
 */
import type { CalendarLocaleNames } from "../calendarLocale";
import type * as I18nModule from "../i18n";
import type { CatalogueKey } from "../locales/en";
import type { keyValueStoreFake as KeyValueStoreFake } from "../../platform/keyValueStore/fake";
import type { deviceLocaleFake as DeviceLocaleFake } from "../../platform/locale/fake";
import type { pageLanguageFake as PageLanguageFake } from "../../platform/pageLanguage/fake";

// The fake is loaded inside the factory, which runs again for each isolated module registry. That
// is what gives every `startI18n` call a store of its own instead of one shared by the whole run.
jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);
jest.mock("../../platform/locale", () => jest.requireActual("../../platform/locale/fake"));
jest.mock("../../platform/pageLanguage", () =>
  jest.requireActual("../../platform/pageLanguage/fake"),
);

type StartOptions = {
  /** The language code of the device's first preferred locale; null for a device with none. */
  device: string | null;
  /**
   * Left out, the store has no language entry at all, as on a first run.
   */
  stored?: string;
  readFails?: boolean;
};

/**
 * Loads the catalogue module afresh, as at an app start, on a device and with a store set up as
 * asked. The fakes and the calendar widget's locale table of that fresh load come back with it.
 */
function startI18n({ device, stored, readFails = false }: StartOptions) {
  // The callback of `jest.isolateModules` runs synchronously, so `started` is assigned before the
  // return; the `!` tells the compiler so.
  let started!: typeof I18nModule & {
    keyValueStoreFake: typeof KeyValueStoreFake;
    pageLanguageFake: typeof PageLanguageFake;
    calendarLocaleConfig: { defaultLocale: string; locales: Record<string, CalendarLocaleNames> };
  };
  jest.isolateModules(() => {
    // Requiring the mock here, inside the isolated registry, yields the same instance that
    // `../i18n` imports below. Taken from outside the callback, it would be a different object and
    // setting it up would have no effect.
    const { keyValueStoreFake } = jest.requireMock<{ keyValueStoreFake: typeof KeyValueStoreFake }>(
      "../../platform/keyValueStore",
    );
    const { deviceLocaleFake } = jest.requireMock<{ deviceLocaleFake: typeof DeviceLocaleFake }>(
      "../../platform/locale",
    );
    // Device and store must be set before `../i18n` is required: that module picks its start
    // language and begins the read of the stored one while it loads.
    deviceLocaleFake.languageCode = device;
    // The key repeats the language module's own unexported `LANGUAGE_KEY`; if the two drift apart,
    // stored choices go unnoticed here.
    if (stored !== undefined) keyValueStoreFake.values.set("app.language", stored);
    if (readFails) keyValueStoreFake.failWith(new Error("read_failed"));
    const { pageLanguageFake } = jest.requireMock<{ pageLanguageFake: typeof PageLanguageFake }>(
      "../../platform/pageLanguage",
    );
    const i18nModule = jest.requireActual<typeof I18nModule>("../i18n");
    // As when a calendar screen loads the widget.
    jest.requireActual("../calendarLocale");
    // Required in the same registry as `../calendarLocale`, so it is the very object that module
    // writes to. Tests can read `defaultLocale` from it again after a switch and see the new
    // value.
    const { LocaleConfig } = jest.requireActual("react-native-calendars");
    started = {
      ...i18nModule,
      keyValueStoreFake,
      pageLanguageFake,
      calendarLocaleConfig: LocaleConfig,
    };
  });
  return started;
}

/** Lets every pending promise settle, such as the read of the stored language. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// A language other than Korean starts in English: "ja" gives "en". A stored code counts only if
// the app supports it, so "fr" on a Korean device is passed over and "ko" stays.
describe("the language at start", () => {
  test.each([
    { situation: "a Korean device with nothing stored", device: "ko", expected: "ko" },
    { situation: "an English device with nothing stored", device: "en", expected: "en" },
    { situation: "a Japanese device with nothing stored", device: "ja", expected: "en" },
    { situation: "a device that reports no locale", device: null, expected: "en" },
    { situation: "an English device with ko stored", device: "en", stored: "ko", expected: "ko" },
    { situation: "a Korean device with en stored", device: "ko", stored: "en", expected: "en" },
    { situation: "a Korean device with fr stored", device: "ko", stored: "fr", expected: "ko" },
    {
      situation: "an English device with an empty value stored",
      device: "en",
      stored: "",
      expected: "en",
    },
  ])("$situation speaks $expected", async ({ device, stored, expected }) => {
    const { getLanguage, t } = startI18n({ device, stored });
    // Without this wait the assertions would see the device's language, since the stored one is
    // applied in a later promise step.
    await settle();
    expect(getLanguage()).toBe(expected);
    expect(t("common.cancel")).toBe(expected === "ko" ? "취소" : "Cancel");
  });

  // Nothing is awaited, so the read cannot have delivered "en" yet. The texts are there already
  // because the bundled catalogues are added synchronously during `init`.
  test("the device's language is in place before the stored choice is read", () => {
    const { getLanguage, t } = startI18n({ device: "ko", stored: "en" });
    expect(getLanguage()).toBe("ko");
    expect(t("common.close")).toBe("닫기");
  });

  test("a failed read of the stored choice keeps the device's language", async () => {
    const { getLanguage } = startI18n({ device: "ko", readFails: true });
    await settle();
    expect(getLanguage()).toBe("ko");
  });

  // `setLanguage` marks the choice before its first await, so the stored "ko" is dropped when it
  // arrives. The choice equals the current language, so no switch happens, yet "en" is still
  // written over "ko".
  test("a choice made before the stored one arrives is not overridden by it", async () => {
    const { getLanguage, setLanguage, keyValueStoreFake } = startI18n({
      device: "en",
      stored: "ko",
    });
    await setLanguage("en");
    await settle();
    expect(getLanguage()).toBe("en");
    expect(keyValueStoreFake.values.get("app.language")).toBe("en");
  });

  test("the server is told ko only for Korean", async () => {
    const korean = startI18n({ device: "ko" });
    expect(korean.serverLocale()).toBe("ko");
    const english = startI18n({ device: "de" });
    expect(english.serverLocale()).toBe("en");
  });
});

describe("setLanguage", () => {
  test("switches first and stores the code afterwards", async () => {
    const { i18n, setLanguage, keyValueStoreFake } = startI18n({ device: "ko" });
    await settle();
    const languageAtWrite: string[] = [];
    // Kept before the spy replaces it, so the mock can note the language at the moment of writing
    // and still store the value. Writing before switching would record "ko" instead of "en".
    const write = keyValueStoreFake.store.setItem;
    jest.spyOn(keyValueStoreFake.store, "setItem").mockImplementation(async (key, value) => {
      languageAtWrite.push(i18n.language);
      await write(key, value);
    });
    await setLanguage("en");
    expect(languageAtWrite).toEqual(["en"]);
    expect(keyValueStoreFake.values.get("app.language")).toBe("en");
  });

  test("passes a failed write on after the switch has taken effect", async () => {
    const { getLanguage, setLanguage, t, keyValueStoreFake } = startI18n({ device: "ko" });
    // Lets the start's read finish first, so the failure set next meets the write and not the
    // read.
    await settle();
    keyValueStoreFake.failWith(new Error("storage_full"));
    await expect(setLanguage("en")).rejects.toThrow("storage_full");
    expect(getLanguage()).toBe("en");
    expect(t("common.error")).toBe("Error");
  });

  test("the stored choice is the one used at the next start", async () => {
    const first = startI18n({ device: "ko" });
    await first.setLanguage("en");
    const stored = first.keyValueStoreFake.values.get("app.language");
    // A fresh load comes with a fresh store, so the saved value is carried over by hand.
    const next = startI18n({ device: "ko", stored });
    await settle();
    expect(next.getLanguage()).toBe("en");
  });
});

describe("onLanguageChanged", () => {
  test("tells each switch until unsubscribed", async () => {
    const { setLanguage, onLanguageChanged } = startI18n({ device: "ko" });
    await settle();
    const heard: string[] = [];
    const unsubscribe = onLanguageChanged((code) => heard.push(code));
    await setLanguage("en");
    await setLanguage("ko");
    unsubscribe();
    await setLanguage("en");
    expect(heard).toEqual(["en", "ko"]);
  });

  // The listener is added after the start in English but before the stored choice is applied, so
  // it hears just the one switch to "ko".
  test("tells the switch to the stored choice at start", async () => {
    const { onLanguageChanged } = startI18n({ device: "en", stored: "ko" });
    const heard: string[] = [];
    onLanguageChanged((code) => heard.push(code));
    await settle();
    expect(heard).toEqual(["ko"]);
  });
});

describe("lookup", () => {
  // With i18next's default escaping, the & and < in the name would come out as HTML entities.
  test("inserts placeholder values without escaping them", () => {
    const { t } = startI18n({ device: "en" });
    expect(t("home.deleteConfirm", { name: "Kim & <Lee>" })).toBe(
      '"Kim & <Lee>" will be deleted even if it has recruitment history. Delete it?',
    );
  });

  // The key is added to the English tree alone, so the Korean lookup misses and `fallbackLng`
  // supplies the text.
  test("takes a text the Korean tree lacks from the English one", () => {
    const { i18n, t } = startI18n({ device: "ko" });
    i18n.addResource("en", "translation", "common.onlyInEnglish", "Only in English");
    // A key only the running catalogue has, so the type of the English tree does not know it.
    expect(t("common.onlyInEnglish" as CatalogueKey)).toBe("Only in English");
  });

  test("gives the weekday and month lists as lists", async () => {
    const { tList, setLanguage } = startI18n({ device: "ko" });
    expect(tList("calendar.weekdaysShort")).toEqual(["일", "월", "화", "수", "목", "금", "토"]);
    expect(tList("calendar.monthsLong")[11]).toBe("12월");
    await setLanguage("en");
    expect(tList("calendar.monthsShort")).toHaveLength(12);
    expect(tList("calendar.monthsShort")[0]).toBe("Jan");
  });

  // `as const` keeps the keys as literals, which `t` requires. The rows hold fragments, hence
  // `toContain`.
  test.each([
    ["invite.importDone", "Imported 1 contact.", "Imported 2 contacts."],
    ["group.inviteBody", "You added 1 person who doesn't use", "You added 2 people who don't use"],
    ["broadcast.sent", "Sent to 1 person.", "Sent to 2 people."],
    ["newSession.startSequential", "one by one, 1 minute apart.", "one by one, 2 minutes apart."],
  ] as const)("%s counts one in the singular in English", (key, one, two) => {
    const { t } = startI18n({ device: "en" });
    // Some texts count by `count` and the sequential one by `minutes`; passing both lets one call
    // serve all rows.
    expect(t(key, { count: 1, minutes: 1 })).toContain(one);
    expect(t(key, { count: 2, minutes: 2 })).toContain(two);
  });

  test("Korean has one form for every count", () => {
    const { t } = startI18n({ device: "ko" });
    expect(t("broadcast.sent", { count: 1 })).toBe("1명에게 보냈어요.");
  });

  test("shows a line break inside a text as a line break", () => {
    const { t } = startI18n({ device: "en" });
    expect(t("newSession.startSequential", { minutes: 5 })).toBe(
      "Contacts are sent one by one, 5 minutes apart.\nIf nobody has responded by the last person, we'll let you know and close it 1 minute later.",
    );
  });
});

/**
 * Korean uses the same names for the long and the short month list.
 */
const KOREAN_MONTHS = [
  "1월",
  "2월",
  "3월",
  "4월",
  "5월",
  "6월",
  "7월",
  "8월",
  "9월",
  "10월",
  "11월",
  "12월",
];

describe("the calendar widget's locale", () => {
  test.each([
    { device: "ko", expected: "ko" },
    { device: "en", expected: "en" },
    { device: "ja", expected: "en" },
  ])("is $expected at start on a device in $device", ({ device, expected }) => {
    const { calendarLocaleConfig } = startI18n({ device });
    // Both languages are registered whatever the device speaks, because both catalogues are
    // bundled here; the device decides just the default.
    expect(calendarLocaleConfig.defaultLocale).toBe(expected);
    expect(calendarLocaleConfig.locales.ko.today).toBe("오늘");
    expect(calendarLocaleConfig.locales.en.today).toBe("Today");
  });

  // The lists are matched by position, so their order matters: index 0 of the day names is Sunday.
  test.each([
    {
      language: "ko",
      names: {
        monthNames: KOREAN_MONTHS,
        monthNamesShort: KOREAN_MONTHS,
        dayNames: ["일요일", "월요일", "화요일", "수요일", "목요일", "금요일", "토요일"],
        dayNamesShort: ["일", "월", "화", "수", "목", "금", "토"],
        today: "오늘",
        formatAccessibilityLabel: "yyyy년 MMMM d일 dddd",
      },
    },
    {
      language: "en",
      names: {
        monthNames: [
          "January",
          "February",
          "March",
          "April",
          "May",
          "June",
          "July",
          "August",
          "September",
          "October",
          "November",
          "December",
        ],
        monthNamesShort: [
          "Jan",
          "Feb",
          "Mar",
          "Apr",
          "May",
          "Jun",
          "Jul",
          "Aug",
          "Sep",
          "Oct",
          "Nov",
          "Dec",
        ],
        dayNames: ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"],
        dayNamesShort: ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"],
        today: "Today",
        formatAccessibilityLabel: "dddd, MMMM d, yyyy",
      },
    },
  ])("names the months and days in $language, Sunday first", ({ language, names }) => {
    const { calendarLocaleConfig } = startI18n({ device: "ko" });
    expect(calendarLocaleConfig.locales[language]).toEqual(names);
  });

  test("follows every change of language", async () => {
    const { calendarLocaleConfig, setLanguage } = startI18n({ device: "ko" });
    await setLanguage("en");
    expect(calendarLocaleConfig.defaultLocale).toBe("en");
    await setLanguage("ko");
    expect(calendarLocaleConfig.defaultLocale).toBe("ko");
  });

  test("follows the stored choice when it arrives", async () => {
    const { calendarLocaleConfig } = startI18n({ device: "en", stored: "ko" });
    expect(calendarLocaleConfig.defaultLocale).toBe("en");
    await settle();
    expect(calendarLocaleConfig.defaultLocale).toBe("ko");
  });
});

// The first value is set directly while the module loads; the later two come through the
// `languageChanged` event, first for the stored choice and then for the explicit one.
test("the web page's language follows the app's, from the start and through every switch", async () => {
  const { pageLanguageFake, setLanguage } = startI18n({ device: "en", stored: "ko" });
  expect(pageLanguageFake.current).toBe("en");
  await settle();
  expect(pageLanguageFake.current).toBe("ko");
  await setLanguage("en");
  expect(pageLanguageFake.current).toBe("en");
});
