import { lazy, Suspense } from "react";
import { View } from "react-native";
import type { CalendarProps } from "react-native-calendars";

/*
 * The widget's package brings lodash, moment and a list library. The bundler puts whatever two
 * screens share into the chunk every page loads first, so in the browser the widget is fetched as
 * its own chunk when a screen first draws a calendar; the fallback keeps the month's room.
 */
const LazyCalendar = lazy(() =>
  import("./calendarLocale").then(({ Calendar }) => ({ default: Calendar })),
);

/** A month of six weeks under its header, as the widget draws it. */
const MONTH_HEIGHT = 330;

export function Calendar(props: CalendarProps) {
  return (
    <Suspense fallback={<View style={{ minHeight: MONTH_HEIGHT }} />}>
      <LazyCalendar {...props} />
    </Suspense>
  );
}
