/*
 * Shows the event record of one request and saves it as a CSV file. Opening the card fetches the
 * record and lists it; the export makes its own request, so it works while the card is folded.
 * Each action has its own progress flag, but both write to one error line and clear it when they
 * start. Detail codes are put into words on the way to the screen, whereas the text for the file
 * comes from the server and is saved as received, apart from a mark at its start.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";

import { getRequestRecord, getRequestRecordCsv, type RequestRecordEvent } from "../api";
import { toFriendlyErrorMessage } from "../api/errors";
import { t as translate } from "../i18n/i18n";
import { fileSaver } from "../platform/fileSave";
import { ErrorLine, Pressable, useTheme, useThemedStyles, type ThemePalette } from "../theme";
import { formatShortTimestamp } from "./timestamps";

const BOM = "\uFEFF";

/**
 * Maps the codes an event may carry to translation keys. Several point at the skip reasons and
 * statuses used elsewhere for a session, so the record speaks in the same words.
 */
const DETAIL_KEYS = {
  booked: "session.record.detail.booked",
  day_off: "session.skipReason.day_off",
  sms_stopped: "session.skipReason.sms_stopped",
  sms_cap: "session.skipReason.sms_cap",
  sms_unavailable: "session.skipReason.sms_unavailable",
  filled: "session.status.filled",
  exhausted: "session.status.exhausted",
  stopped: "session.status.stopped",
  sent: "session.record.detail.sent",
  refused: "session.record.detail.refused",
  failed: "session.record.detail.failed",
} as const;

/** What a line says beyond its kind: a known code in words, a reason as the person wrote it. */
function detailText(event: RequestRecordEvent): string | null {
  if (event.detail === null) return null;
  // The cast only satisfies the type checker, as the detail may be free text. "sms_cap" finds a
  // key and is translated; a written reason such as "Sick today" finds none and is returned
  // unchanged.
  const key = DETAIL_KEYS[event.detail as keyof typeof DETAIL_KEYS];
  return key ? translate(key) : event.detail;
}

/**
 * The record of the request, for its requester: folded until asked for, then each event with its
 * time, and the file of it to keep.
 */
export function RequestRecordCard({ sessionId }: { sessionId: number }) {
  // detailText lies outside the component and cannot use this hook, which is why it calls the
  // imported translate instead.
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Null means nothing has been loaded yet, as opposed to an empty array, a record without events.
  const [events, setEvents] = useState<RequestRecordEvent[] | null>(null);
  const [isOpen, setIsOpen] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [isExporting, setIsExporting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  const toggle = async () => {
    // Folding makes no request. The loaded events stay in state, but each opening fetches them
    // again, so later events show up.
    if (isOpen) {
      setIsOpen(false);
      return;
    }
    // Opened before the request starts, so the spinner is visible while it runs.
    setIsOpen(true);
    setIsLoading(true);
    setErrorText(null);
    try {
      // Set only on success: after a failed reload the earlier list stays and appears under the
      // error message.
      setEvents((await getRequestRecord(sessionId)).events);
    } catch (error) {
      setErrorText(toFriendlyErrorMessage(error, translate("session.record.loadFailed")));
    } finally {
      setIsLoading(false);
    }
  };

  const exportCsv = async () => {
    // Ignores a second tap while a file is still being prepared.
    if (isExporting) return;
    setIsExporting(true);
    setErrorText(null);
    try {
      const text = await getRequestRecordCsv(sessionId);
      // Reading a reply as text drops its byte-order mark, which spreadsheets need to take the
      // file as UTF-8 and show Korean: it is put back.
      const file = text.startsWith(BOM) ? text : BOM + text;
      await fileSaver.saveTextFile(`rosterly-request-${sessionId}.csv`, "text/csv", file);
    } catch (error) {
      setErrorText(toFriendlyErrorMessage(error, translate("session.record.exportFailed")));
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled once the attempt
      // is over.
      setIsExporting(false);
    }
  };

  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: isOpen }}
          onPress={() => void toggle()}
          style={styles.headButton}
        >
          <Text style={styles.title}>
            {isOpen ? t("session.record.hide") : t("session.record.show")}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: isExporting }}
          disabled={isExporting}
          onPress={() => void exportCsv()}
          style={styles.exportButton}
        >
          <Text style={styles.exportText}>
            {isExporting ? t("common.processing") : t("session.record.export")}
          </Text>
        </Pressable>
      </View>
      <ErrorLine message={errorText} />
      {isOpen && isLoading ? (
        <ActivityIndicator accessibilityLabel={t("common.loading")} color={theme.accent} />
      ) : null}
      {isOpen && !isLoading && events
        ? events.map((event, index) => {
            // Null or empty when the kind says it all; the second line is then left out.
            const detail = detailText(event);
            // The time must be a value that Date can parse, since toISOString throws a RangeError
            // on an invalid date.
            return (
              <View key={index} style={styles.event}>
                <Text style={styles.time}>
                  {formatShortTimestamp(new Date(event.at).toISOString())}
                </Text>
                <View style={styles.eventText}>
                  <Text style={styles.kind}>
                    {translate(`session.record.kind.${event.kind}`)}
                    {event.person ? ` · ${event.person}` : ""}
                    {event.channel
                      ? ` · ${translate(`session.record.channel.${event.channel}`)}`
                      : ""}
                  </Text>
                  {detail ? <Text style={styles.detail}>{detail}</Text> : null}
                </View>
              </View>
            );
          })
        : null}
    </View>
  );
}

/**
 * The time column has a fixed width, so the texts beside it start at the same edge in every row.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    card: { gap: 8, borderRadius: 14, backgroundColor: theme.bgElevated, padding: 12 },
    head: { flexDirection: "row", alignItems: "center", gap: 8 },
    headButton: { flex: 1, paddingVertical: 6 },
    title: { color: theme.textPrimary, fontSize: 15, fontWeight: "700" },
    exportButton: {
      paddingHorizontal: 12,
      paddingVertical: 8,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: theme.accent,
    },
    exportText: { color: theme.accent, fontSize: 13, fontWeight: "700" },
    event: { flexDirection: "row", gap: 10, paddingVertical: 4 },
    time: { color: theme.textSecondary, fontSize: 13, width: 82 },
    eventText: { flex: 1, gap: 2 },
    kind: { color: theme.textPrimary, fontSize: 14 },
    detail: { color: theme.textSecondary, fontSize: 13 },
  });
}
