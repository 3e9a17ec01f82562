/*
 * Lists the week that holds the selected day, one row per day with its first entry and a mark for
 * requests. The selected day belongs to the parent: chevrons, swipes, arrow keys and row taps all
 * end in onSelectDay, and the week shown follows from the day that comes back. Days are handled as
 * strings throughout, used as map keys, set members and for comparison, so the props must share
 * the format that weekOf returns.
 */
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { PanResponder, StyleSheet, Text, View } from "react-native";

import { tList } from "../i18n/i18n";
import { Pressable, useTheme, useThemedStyles } from "../theme";
import type { ThemePalette } from "../theme";
import { dayColors } from "./calendarDays";
import { addDays, parseLocalDate } from "./localDate";
import { BookmarkMark } from "./PersonalEventCard";
import {
  dayPersonalColor,
  isWeekSwipe,
  weekOf,
  weekSwipeStep,
  type DayEntry,
} from "./scheduleDays";

const CHEVRON_UP = "▲";
const CHEVRON_DOWN = "▼";
const CHECK = "✓";

type WeekViewProps = {
  selectedDay: string;
  /**
   * Compared with each row's day as plain text, so the same date written in another form would
   * leave today without its highlight.
   */
  today: string;
  /**
   * A day may be absent or have an empty list; either way its row shows no title.
   */
  entries: Map<string, DayEntry[]>;
  /**
   * Decides which rows get the coloured badge border and the bookmark, independently of whether
   * entries holds anything for that day.
   */
  eventDays: ReadonlySet<string>;
  requestDays: ReadonlySet<string>;
  /**
   * Should keep its identity between renders, for instance through useCallback, because the swipe
   * handler is rebuilt whenever it changes.
   */
  onSelectDay: (day: string) => void;
};

/** The seven days around the selected one, stepped by the chevrons, a vertical swipe or the arrow keys. */
export function WeekView({
  selectedDay,
  today,
  entries,
  eventDays,
  requestDays,
  onSelectDay,
}: WeekViewProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const week = useMemo(() => weekOf(selectedDay), [selectedDay]);

  // Steps from the selected day and not from the start of the week, so the weekday is kept: 7 days
  // on from a Wednesday is the next Wednesday.
  const stepWeek = (days: number) => onSelectDay(addDays(selectedDay, days));

  // Made again when the day changes, which happens only on a release, never mid-drag.
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Leaves the start of a touch alone so that plain taps reach the rows and chevrons; only
        // movement can claim the gesture.
        onStartShouldSetPanResponder: () => false,
        onMoveShouldSetPanResponder: (_event, gesture) => isWeekSwipe(gesture.dx, gesture.dy),
        // Once a swipe is claimed, it is not handed over to another view that asks for it, such as
        // a scrolling parent, so the release still arrives here.
        onPanResponderTerminationRequest: () => false,
        onPanResponderRelease: (_event, gesture) => {
          const step = weekSwipeStep(gesture.dy);
          // A step of 0 means the drag does not count as a week change, and the parent is then not
          // called. The handler closes over selectedDay, so that value must stay in the memo's
          // dependencies or a second swipe would step from an old day.
          if (step !== 0) onSelectDay(addDays(selectedDay, step));
        },
      }),
    [selectedDay, onSelectDay],
  );

  // Only the two vertical arrows are handled; other keys, or an event without a key, pass through
  // with their default behaviour.
  const handleKeyDown = (event: { nativeEvent: { key?: string }; preventDefault?: () => void }) => {
    const key = event.nativeEvent.key;
    if (key === "ArrowUp" || key === "ArrowDown") {
      // Keeps the arrow from also scrolling the page. The call is optional because the event may
      // not have the method.
      event.preventDefault?.();
      // Up moves forward in time, in line with the upper chevron, which is labelled as the next
      // week.
      stepWeek(key === "ArrowUp" ? 7 : -7);
    }
  };

  const selected = parseLocalDate(selectedDay);
  // Read by row index, so the first name in the list must belong to the first day that weekOf
  // returns.
  const weekdays = tList("calendar.weekdaysShort");
  // The cast lets onKeyDown be spread onto a View whose prop types may not list it. focusable is
  // needed as well, since key events go to the focused element.
  const keyboardProps = { onKeyDown: handleKeyDown, focusable: true } as object;

  // getMonth counts from 0, so January gives 0: the number shown is 0 + 1 = 1, while the long name
  // is read at index 0. The month is that of the selected day, even if the week runs into another
  // month.
  return (
    <View style={styles.card} {...swipe.panHandlers} {...keyboardProps}>
      <View style={styles.header}>
        <View style={styles.monthPill}>
          <Text style={styles.monthText}>
            {t("calendar.monthLabel", {
              month: selected.getMonth() + 1,
              monthLong: tList("calendar.monthsLong")[selected.getMonth()],
            })}
          </Text>
        </View>
        <View style={styles.stepper}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("calendar.nextWeek")}
            onPress={() => stepWeek(7)}
            style={styles.chevron}
          >
            <Text style={styles.chevronText}>{CHEVRON_UP}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("calendar.prevWeek")}
            onPress={() => stepWeek(-7)}
            style={styles.chevron}
          >
            <Text style={styles.chevronText}>{CHEVRON_DOWN}</Text>
          </Pressable>
        </View>
      </View>
      {week.map((day, index) => {
        const isSelected = day === selectedDay;
        const colors = dayColors(day, {
          text: theme.textPrimary,
          label: theme.textSecondary,
          dot: theme.accent,
        });
        // Only the first entry is shown, so the order of the day's list decides which title
        // appears. The optional chain yields undefined for a day without entries.
        const first = entries.get(day)?.[0];
        const isEventDay = eventDays.has(day);
        const personalColor = dayPersonalColor(entries.get(day));
        // Later styles win, so the order matters: a request day is green, but once selected it
        // takes the primary text colour from dayNumberSelected. Today changes the badge fill and
        // an event day its border, so both can show at once. The divider stops at index 5, because
        // the seventh row ends at the card's edge. A memo is joined to the title with a dot, and
        // an empty one leaves the title alone.
        return (
          <Pressable
            key={day}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelectDay(day)}
            style={[styles.row, index < 6 && styles.rowDivider, isSelected && styles.rowSelected]}
          >
            <Text
              style={[
                styles.dayNumber,
                { color: requestDays.has(day) ? theme.success : colors.text },
                isSelected && styles.dayNumberSelected,
              ]}
            >
              {parseLocalDate(day).getDate()}
            </Text>
            <View
              style={[
                styles.badge,
                day === today
                  ? { backgroundColor: theme.accent }
                  : { backgroundColor: theme.bgElevated },
                isEventDay && { borderWidth: 2, borderColor: personalColor },
              ]}
            >
              <Text
                style={[
                  styles.badgeText,
                  { color: day === today ? theme.textOnAccent : colors.label },
                ]}
              >
                {weekdays[index]}
              </Text>
            </View>
            <View style={styles.texts}>
              {first !== undefined && (
                <View style={styles.titleLine}>
                  {isEventDay && <BookmarkMark color={personalColor} />}
                  <Text numberOfLines={1} style={styles.title}>
                    {first.memo ? `${first.title} · ${first.memo}` : first.title}
                  </Text>
                </View>
              )}
              {requestDays.has(day) && (
                <View style={styles.titleLine}>
                  <View style={styles.check}>
                    <Text style={styles.checkText}>{CHECK}</Text>
                  </View>
                  <Text style={styles.requestText}>{t("calendar.weekRequestLabel")}</Text>
                </View>
              )}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The card clips its content so that the background of a selected last row does not stick out past
 * the rounded corners. The fixed width of dayNumber keeps the badges in one column, whether the
 * date has one digit or two and even when selection enlarges it.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    card: {
      backgroundColor: theme.bgCard,
      borderColor: theme.bgCardBorder,
      borderWidth: 1,
      borderRadius: 14,
      overflow: "hidden",
    },
    header: {
      flexDirection: "row",
      alignItems: "center",
      justifyContent: "center",
      gap: 10,
      paddingVertical: 8,
    },
    monthPill: {
      backgroundColor: theme.bgElevated,
      borderRadius: 14,
      paddingHorizontal: 14,
      paddingVertical: 5,
    },
    monthText: { color: theme.textPrimary, fontSize: 15, fontWeight: "700" },
    stepper: { flexDirection: "row", gap: 4 },
    chevron: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8 },
    chevronText: { color: theme.accent, fontSize: 12 },
    row: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      paddingHorizontal: 14,
      paddingVertical: 9,
    },
    rowDivider: {
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: theme.bgCardBorder,
    },
    rowSelected: { backgroundColor: theme.bgElevated },
    dayNumber: { width: 28, fontSize: 16, fontWeight: "600", textAlign: "center" },
    dayNumberSelected: { fontWeight: "900", fontSize: 19, color: theme.textPrimary },
    badge: {
      borderRadius: 8,
      paddingHorizontal: 8,
      paddingVertical: 3,
      minWidth: 40,
      alignItems: "center",
    },
    badgeText: { fontSize: 12, fontWeight: "700" },
    texts: { flex: 1, gap: 3 },
    titleLine: { flexDirection: "row", alignItems: "center", gap: 6 },
    title: { flex: 1, color: theme.textPrimary, fontSize: 14 },
    check: {
      width: 14,
      height: 14,
      borderRadius: 7,
      backgroundColor: theme.success,
      alignItems: "center",
      justifyContent: "center",
    },
    checkText: { color: theme.textOnAccent, fontSize: 9, fontWeight: "900" },
    requestText: { color: theme.success, fontSize: 13, fontWeight: "600" },
  });
}
