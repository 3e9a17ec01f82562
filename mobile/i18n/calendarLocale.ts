import type { i18n as I18n } from "i18next";
import { createElement } from "react";
import { useTranslation } from "react-i18next";
import {
  Calendar as WidgetCalendar,
  LocaleConfig,
  type CalendarProps,
} from "react-native-calendars";

import { i18n as appI18n } from "./i18n";
import type { Catalogue } from "./locales/en";

/** The names the month calendar widget shows, per language. */
export type CalendarLocaleNames = {
  monthNames: string[];
  monthNamesShort: string[];
  dayNames: string[];
  dayNamesShort: string[];
  today: string;
  /** How a day cell is read out: the widget's default order suits neither language. */
  formatAccessibilityLabel: string;
};

// The widget's locale registry is the untyped XDate locale table; these are the fields we set.
const registry = LocaleConfig as unknown as {
  locales: Record<string, CalendarLocaleNames>;
  defaultLocale: string;
};

/** The names only the widget shows, so they live here rather than in the catalogue. */
const WIDGET_ONLY_NAMES: Record<
  "ko" | "en",
  Pick<CalendarLocaleNames, "dayNames" | "today" | "formatAccessibilityLabel">
> = {
  ko: {
    dayNames: ["일요일", "월요일", "화요일", "수요일", "목요일", "금요일", "토요일"],
    today: "오늘",
    formatAccessibilityLabel: "yyyy년 MMMM d일 dddd",
  },
  en: {
    dayNames: ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"],
    today: "Today",
    formatAccessibilityLabel: "dddd, MMMM d, yyyy",
  },
};

/**
 * Registers a language's names with the widget once its catalogue is in the instance: the month
 * lists and the short weekday names are the catalogue's own lists, which the calendar screen
 * shows too. (In the browser a catalogue arrives only when its language is first used.)
 */
function registerNames(i18n: I18n, code: "ko" | "en"): void {
  const tree = i18n.getResourceBundle(code, "translation") as Catalogue | undefined;
  if (!tree) return;
  registry.locales[code] = {
    monthNames: [...tree.calendar.monthsLong],
    monthNamesShort: [...tree.calendar.monthsShort],
    dayNames: WIDGET_ONLY_NAMES[code].dayNames,
    dayNamesShort: [...tree.calendar.weekdaysShort],
    today: WIDGET_ONLY_NAMES[code].today,
    formatAccessibilityLabel: WIDGET_ONLY_NAMES[code].formatAccessibilityLabel,
  };
}

function followLanguage(i18n: I18n, language: string) {
  const code = language === "ko" ? "ko" : "en";
  registerNames(i18n, code);
  registry.defaultLocale = code;
}

/**
 * Registers the locales whose catalogues are in with the calendar widget and keeps its default
 * locale on the app's current language from now on.
 */
export function installCalendarLocale(i18n: I18n): void {
  registerNames(i18n, "ko");
  registerNames(i18n, "en");
  followLanguage(i18n, i18n.language);
  i18n.on("languageChanged", (language: string) => followLanguage(i18n, language));
}

/*
 * The widget's package is large (it brings lodash, moment and a list library), so only the
 * screens that draw a calendar load it, through this module: importing the widget from here
 * registers the app's names before the first calendar draws. A lint rule keeps other modules from
 * importing the package directly.
 */
installCalendarLocale(appI18n);

/**
 * The month header in each language's own order: "2026년 12월" in Korean, where the widget's
 * default would read "12월 2026", and "December 2026" in English.
 */
export const CALENDAR_MONTH_FORMATS: Record<"ko" | "en", string> = {
  ko: "yyyy년 MMMM",
  en: "MMMM yyyy",
};

/** The month calendar widget, its header in the current language's order unless told otherwise. */
export function Calendar(props: CalendarProps) {
  const { i18n } = useTranslation();
  const language = i18n.language === "ko" ? "ko" : "en";
  return createElement(WidgetCalendar, {
    monthFormat: CALENDAR_MONTH_FORMATS[language],
    ...props,
  });
}

export { CalendarList } from "react-native-calendars";
