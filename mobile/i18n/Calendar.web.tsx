import { lazy, Suspense, useEffect, useRef } from "react";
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

/**
 * The widget's header is an "adjustable" control for the phone's screen readers, which the
 * browser draws as a slider without a name or a value, around a month title that carries a
 * heading's level without being a heading. In the page it is a group named by the month, with
 * the title a heading and the arrows its buttons. The widget writes these attributes once; they
 * are put right whenever it draws its header anew.
 */
function useReadableHeader(container: React.RefObject<View | null>) {
  useEffect(() => {
    const root = container.current as unknown as HTMLElement | null;
    if (!root || typeof MutationObserver === "undefined") return;
    const putRight = () => {
      for (const header of root.querySelectorAll('[role="slider"], [data-month-header]')) {
        const title = header.querySelector("[aria-level]");
        header.setAttribute("role", "group");
        header.setAttribute("data-month-header", "");
        if (!title) continue;
        title.setAttribute("role", "heading");
        const name = title.textContent ?? "";
        if (header.getAttribute("aria-label") !== name) header.setAttribute("aria-label", name);
      }
    };
    putRight();
    const observer = new MutationObserver(putRight);
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [container]);
}

export function Calendar(props: CalendarProps) {
  const container = useRef<View>(null);
  useReadableHeader(container);
  return (
    <View ref={container}>
      <Suspense fallback={<View style={{ minHeight: MONTH_HEIGHT }} />}>
        <LazyCalendar {...props} />
      </Suspense>
    </View>
  );
}
