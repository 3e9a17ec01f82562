/*
 * Runs the real i18n set-up against catalogue fetches that the test holds open, to check what is
 * fetched, when the app counts as ready and what is drawn meanwhile. Each request lands in
 * `mockFetches`, and a test completes it by hand. `startI18n` loads a separate copy of the modules
 * for each simulated start, with the device language and stored choice set beforehand. The drawing
 * test uses the file's own module registry instead, so that the gate, the screen and react-i18next
 * share one instance.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { useTranslation } from "react-i18next";

import type { Catalogue } from "../locales/en";
import type * as I18nModule from "../i18n";
import type { keyValueStoreFake as KeyValueStoreFake } from "../../platform/keyValueStore/fake";
import type { deviceLocaleFake as DeviceLocaleFake } from "../../platform/locale/fake";

// The browser's build: no catalogue is bundled, each one is fetched when its language is needed.
// Every fetch waits here until the test lets it arrive (or fail).
type Fetch = {
  code: "ko" | "en";
  arrive(): void;
  fail(): void;
};
/**
 * The "mock" prefix matters: Jest lifts jest.mock calls above the other statements and lets their
 * factories refer only to outside variables named this way.
 */
const mockFetches: Fetch[] = [];

jest.mock("../catalogues", () => ({
  bundledCatalogues: {},
  // Every call adds an entry, so a retry shows up as a second fetch of the same language.
  loadCatalogue: (code: "ko" | "en") =>
    new Promise<Catalogue>((resolve, reject) => {
      const trees = {
        en: jest.requireActual("../locales/en").en,
        ko: jest.requireActual("../locales/ko").ko,
      };
      mockFetches.push({
        code,
        arrive: () => resolve(trees[code]),
        fail: () => reject(new Error("chunk_load_failed")),
      });
    }),
}));
// Loaded inside the factory, so each isolated start gets a fresh fake and no stored language
// carries over from an earlier one.
jest.mock("../../platform/keyValueStore", () =>
  jest.requireActual("../../platform/keyValueStore/fake"),
);
jest.mock("../../platform/locale", () => jest.requireActual("../../platform/locale/fake"));
jest.mock("../../platform/pageLanguage", () =>
  jest.requireActual("../../platform/pageLanguage/fake"),
);

/** Lets every pending promise settle. */
const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Languages in the order they were requested, repeats included.
 */
const fetched = () => mockFetches.map((fetch) => fetch.code);

async function arrive(code: "ko" | "en") {
  // Finds the first fetch of a language, which after a failure is the rejected one; the retry test
  // therefore picks its fetches by index.
  const fetch = mockFetches.find((candidate) => candidate.code === code);
  if (!fetch) throw new Error(`${code} was never fetched`);
  await act(async () => fetch.arrive());
  // The i18n code continues in further promise steps after the catalogue resolves, so these are
  // drained before a test looks at the result.
  await settle();
}

beforeEach(() => {
  // Emptied in place because the mocked loader holds on to this same array.
  mockFetches.length = 0;
});

/** A fresh app start: the i18n set-up loaded anew on a device and with a store as given. */
function startI18n(device: string, stored?: string) {
  // The callback below runs synchronously, which the compiler cannot tell, hence the `!`.
  let started!: typeof I18nModule & { keyValueStoreFake: typeof KeyValueStoreFake };
  jest.isolateModules(() => {
    // Inside the isolated registry this returns the same fake that ../i18n is about to import, so
    // values set on it reach that copy.
    const { deviceLocaleFake } = jest.requireMock<{ deviceLocaleFake: typeof DeviceLocaleFake }>(
      "../../platform/locale",
    );
    const { keyValueStoreFake } = jest.requireMock<{ keyValueStoreFake: typeof KeyValueStoreFake }>(
      "../../platform/keyValueStore",
    );
    deviceLocaleFake.languageCode = device;
    if (stored) keyValueStoreFake.values.set("app.language", stored);
    // Comes last because loading ../i18n already sets off the choice of language and its fetch; a
    // device or stored value set afterwards would be too late. The store is handed back so that a
    // test can read what was saved.
    started = { ...jest.requireActual<typeof I18nModule>("../i18n"), keyValueStoreFake };
  });
  return started;
}

describe("the first catalogue in the browser", () => {
  // A stored choice wins over the device's language. In the last row neither "fr" nor "de" has a
  // catalogue, so English is used.
  test.each([
    { situation: "a Korean browser, nothing stored", device: "ko", stored: undefined, want: "ko" },
    {
      situation: "an English browser, nothing stored",
      device: "en",
      stored: undefined,
      want: "en",
    },
    { situation: "an English browser, ko stored", device: "en", stored: "ko", want: "ko" },
    { situation: "a Korean browser, en stored", device: "ko", stored: "en", want: "en" },
    { situation: "a German browser, fr stored", device: "de", stored: "fr", want: "en" },
  ])("$situation: fetches only $want, ready once it arrived", async ({ device, stored, want }) => {
    const { isCatalogueReady, getLanguage, t } = startI18n(device, stored);
    await settle();
    expect(isCatalogueReady()).toBe(false);
    // Checked before anything arrives, so an unneeded request for the other language would already
    // show.
    expect(fetched()).toEqual([want]);
    await arrive(want as "ko" | "en");
    expect(isCatalogueReady()).toBe(true);
    expect(getLanguage()).toBe(want);
    expect(t("common.cancel")).toBe(want === "ko" ? "취소" : "Cancel");
    // The other language is not fetched until someone asks for it.
    expect(fetched()).toEqual([want]);
  });

  test("a failed fetch is tried again after a second, and the app waits rather than show keys", async () => {
    // Faked timers also replace setImmediate, so `settle` would never finish here; the test
    // flushes promises through act and the timer calls instead.
    jest.useFakeTimers();
    try {
      const { isCatalogueReady, t } = startI18n("ko");
      await act(async () => {
        // Gives the start-up a turn to request its catalogue, so that the first fetch exists to be
        // failed.
        await Promise.resolve();
      });
      await act(async () => mockFetches[0].fail());
      await act(async () => {
        // Stops one millisecond short of the retry: at 999 there is still one fetch, and the
        // single millisecond added below brings the second.
        await jest.advanceTimersByTimeAsync(999);
      });
      expect(fetched()).toEqual(["ko"]);
      expect(isCatalogueReady()).toBe(false);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(fetched()).toEqual(["ko", "ko"]);
      await act(async () => mockFetches[1].arrive());
      await act(async () => {
        // Moves no time forward, but the async form lets waiting promises run, so the arrived
        // catalogue is taken in.
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(isCatalogueReady()).toBe(true);
      expect(t("common.cancel")).toBe("취소");
    } finally {
      // Restored even when an assertion fails, or the later tests would hang in `settle`.
      jest.useRealTimers();
    }
  });
});

describe("switching language in the browser", () => {
  test("two quick choices end on the second even when the first one's catalogue comes last", async () => {
    const { getLanguage, setLanguage, keyValueStoreFake } = startI18n("ko");
    await settle();
    await arrive("ko");
    // Left unawaited, since its catalogue is still held back and the second choice has to overtake
    // it.
    const toEnglish = setLanguage("en");
    await settle();
    // Korean is already loaded, so this choice completes without a fetch while the English one is
    // still waiting.
    await setLanguage("ko");
    await arrive("en");
    await toEnglish;
    expect(getLanguage()).toBe("ko");
    // The late English catalogue must not overwrite the saved choice either, as the next start
    // reads it.
    expect(keyValueStoreFake.values.get("app.language")).toBe("ko");
  });
});

// The root layout's gate and a screen's texts, drawn through react-i18next on the app's own
// instance (loaded by the test itself, on a Korean device with nothing stored).
describe("what the screens show while a catalogue is on its way", () => {
  const shown: string[] = [];

  function Screen() {
    const { t } = useTranslation();
    const title = t("settings.title");
    // Records every render, so a key shown only briefly is caught even if a later render replaces
    // it before an assertion runs.
    shown.push(title);
    return <Text>{title}</Text>;
  }

  test("nothing until the first catalogue arrives, then the old language until the new one is in, then every text at once", async () => {
    // Not isolated on purpose: a separate copy would set up a different i18next instance from the
    // one behind the `useTranslation` imported above.
    const app = jest.requireActual<typeof I18nModule>("../i18n");
    const { CatalogueGate } =
      jest.requireActual<typeof import("../CatalogueGate")>("../CatalogueGate");
    render(
      <CatalogueGate fallback={<Text>blank</Text>}>
        <Screen />
        <Text>{app.getLanguage()}</Text>
      </CatalogueGate>,
    );
    await settle();
    expect(screen.getByText("blank")).toBeOnTheScreen();
    // An empty record proves that the gate never rendered the screen, not merely that its text was
    // out of sight.
    expect(shown).toEqual([]);
    await arrive("ko");
    expect(screen.getByText("설정")).toBeOnTheScreen();

    const switching = app.setLanguage("en");
    await settle();
    expect(fetched()).toEqual(["ko", "en"]);
    // The request for English is out, yet the Korean text stays until that catalogue is in.
    expect(screen.getByText("설정")).toBeOnTheScreen();
    await arrive("en");
    // Awaited inside act so that the redraw caused by the switch is finished before the text is
    // checked.
    await act(() => switching);
    expect(screen.getByText("Settings")).toBeOnTheScreen();
    // Never a key, never a blank text on the way.
    expect(shown.filter((text) => text !== "설정" && text !== "Settings")).toEqual([]);

    // Back again: the catalogue is in already, so nothing is fetched.
    await act(() => app.setLanguage("ko"));
    expect(screen.getByText("설정")).toBeOnTheScreen();
    expect(fetched()).toEqual(["ko", "en"]);
  });
});
