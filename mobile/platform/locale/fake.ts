import type { DeviceLocale } from "./types";

/**
 * Drop-in replacement for `platform/locale` in tests:
 * `jest.mock(".../platform/locale", () => require(".../platform/locale/fake"))`. Set
 * `deviceLocaleFake.languageCode` before the code under test reads it.
 */
export const deviceLocaleFake = {
  languageCode: "ko" as string | null,
  reset() {
    deviceLocaleFake.languageCode = "ko";
  },
};

export const deviceLocale: DeviceLocale = {
  preferredLanguageCode: () => deviceLocaleFake.languageCode,
};
