import type { i18n as I18n } from "i18next";
import { LocaleConfig } from "react-native-calendars";

/** The names the month calendar widget shows, per language. */
type CalendarLocaleNames = {
  monthNames: string[];
  monthNamesShort: string[];
  dayNames: string[];
  dayNamesShort: string[];
  today: string;
};

// The widget's locale registry is the untyped XDate locale table; these are the fields we set.
const registry = LocaleConfig as unknown as {
  locales: Record<string, CalendarLocaleNames>;
  defaultLocale: string;
};

const koreanMonths = Array.from({ length: 12 }, (_, index) => `${index + 1}월`);

export const CALENDAR_LOCALES: Record<"ko" | "en", CalendarLocaleNames> = {
  ko: {
    monthNames: koreanMonths,
    monthNamesShort: koreanMonths,
    dayNames: ["일요일", "월요일", "화요일", "수요일", "목요일", "금요일", "토요일"],
    dayNamesShort: ["일", "월", "화", "수", "목", "금", "토"],
    today: "오늘",
  },
  en: {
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
  },
};

function followLanguage(language: string) {
  registry.defaultLocale = language === "ko" ? "ko" : "en";
}

/**
 * Registers both locales with the calendar widget and keeps its default locale on the app's
 * current language from now on.
 */
export function installCalendarLocale(i18n: I18n): void {
  registry.locales.ko = CALENDAR_LOCALES.ko;
  registry.locales.en = CALENDAR_LOCALES.en;
  followLanguage(i18n.language);
  i18n.on("languageChanged", followLanguage);
}
