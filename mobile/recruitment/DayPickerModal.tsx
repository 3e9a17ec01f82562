/*
 * Lets the user pick a day from a month calendar whose state is held entirely by the caller.
 * Turning the month reports a day of the new month, the caller passes it back as the shown month,
 * and the day colours are worked out again for it. A tap only reports the day; the confirm button
 * closes the card.
 */
import { useTranslation } from "react-i18next";
import { Calendar } from "../i18n/Calendar";

import { ModalCard, PrimaryButton, useTheme, type BoxColor } from "../theme";
import { CALENDAR_HEADER_STYLE, datesInMonth, dayColors } from "./calendarDays";

type DayPickerModalProps = {
  visible: boolean;
  /** The chosen day, YYYY-MM-DD, or "" for none. */
  value: string;
  /** Any day of the month on show. */
  shownMonth: string;
  today: string;
  color: BoxColor;
  onChangeMonth: (day: string) => void;
  onSelect: (day: string) => void;
  onClose: () => void;
};

type CustomMarking = {
  customStyles: { container?: object; text?: object };
  selected?: boolean;
};

/** A month to pick a day from, today the earliest; weekends in their colours. */
export function DayPickerModal({
  visible,
  value,
  shownMonth,
  today,
  color,
  onChangeMonth,
  onSelect,
  onClose,
}: DayPickerModalProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const base = { text: theme.textPrimary, label: theme.textPrimary, dot: theme.accent };

  const markedDates: Record<string, CustomMarking> = {};
  // Days are compared as text, which follows the calendar because YYYY-MM-DD is zero-padded:
  // "2025-03-09" sorts before "2025-03-10".
  for (const day of datesInMonth(shownMonth)) {
    // Today and earlier days keep the view's own colours: today's accent, the disabled grey.
    if (day <= today) continue;
    markedDates[day] = { customStyles: { text: { color: dayColors(day, base).text } } };
  }
  // Set after the loop so that the chosen day's filled circle replaces its plain colour mark, and
  // so that today can be marked too.
  if (value) {
    markedDates[value] = {
      selected: true,
      customStyles: {
        container: { backgroundColor: color.background, borderRadius: 16 },
        text: { color: color.text, fontWeight: "700" },
      },
    };
  }

  // The key is the month alone, "2025-03" from "2025-03-14": another day of the same month keeps
  // the calendar, another month mounts a fresh one that opens there.
  return (
    <ModalCard visible={visible} onClose={onClose}>
      <Calendar
        key={shownMonth.slice(0, 7)}
        testID="dayPicker"
        current={shownMonth}
        minDate={today}
        markingType="custom"
        markedDates={markedDates}
        onDayPress={(day) => onSelect(day.dateString)}
        onMonthChange={(month) => onChangeMonth(month.dateString)}
        enableSwipeMonths
        theme={{
          ...CALENDAR_HEADER_STYLE,
          backgroundColor: theme.bgCard,
          calendarBackground: theme.bgCard,
          dayTextColor: theme.textPrimary,
          monthTextColor: theme.textPrimary,
          textDisabledColor: theme.textFaint,
          todayTextColor: theme.accent,
          arrowColor: theme.accent,
          textSectionTitleColor: theme.textSecondary,
        }}
      />
      <PrimaryButton label={t("common.confirm")} onPress={onClose} color={color} />
    </ModalCard>
  );
}
