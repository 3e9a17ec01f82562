/** The device's language preferences. */
export type DeviceLocale = {
  /** The language code ("ko", "en"...) of the first locale the user prefers, or null when the
   * device reports none. */
  preferredLanguageCode(): string | null;
};
