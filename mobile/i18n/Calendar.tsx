/** The month calendar widget, with the app's month and day names. */
export { Calendar } from "./calendarLocale";
