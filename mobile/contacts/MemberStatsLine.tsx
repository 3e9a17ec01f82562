/*
 * Turns a member's statistics into one small text with a line for each known fact, or a single
 * fallback text when there are no statistics or nothing was asked.
 */
import { useTranslation } from "react-i18next";
import { StyleSheet, Text } from "react-native";

import type { MemberStats } from "../api";
import { answerTimeParts } from "./memberStats";

/** Under a member's name: what the requester's recent requests say of them, in small type. */
export function MemberStatsLine({
  stats,
  days,
  color,
}: {
  stats: MemberStats | undefined;
  days: number;
  color: string;
}) {
  const { t } = useTranslation();
  if (!stats || stats.asked === 0) {
    return <Text style={[styles.line, { color }]}>{t("group.statsNone", { days })}</Text>;
  }
  const parts: string[] = [
    t("group.statsCounts", { asked: stats.asked, accepted: stats.accepted }),
  ];
  // Compared with null because a median of 0 is a real value and must still be shown.
  if (stats.medianAnswerMs !== null) {
    const time = answerTimeParts(stats.medianAnswerMs);
    parts.push(
      t(time.unit === "minutes" ? "group.statsAnswerMinutes" : "group.statsAnswerSeconds", {
        count: time.count,
      }),
    );
  }
  if (stats.lastWorkedDate) {
    // Splitting the text avoids the time zone shift a `Date` could bring. "2024-03-05" becomes
    // 2024, 3 and 5; the year is dropped and the leading zeros go.
    const [, month, day] = stats.lastWorkedDate.split("-").map(Number);
    parts.push(t("group.statsLastWorked", { month, day }));
  }
  return <Text style={[styles.line, { color }]}>{parts.join("\n")}</Text>;
}

const styles = StyleSheet.create({
  line: { fontSize: 11, lineHeight: 15, marginTop: 2, opacity: 0.85 },
});
