/*
 * Turns a spoken sentence into a day and a number of people for the form and shows how that went.
 * The listening hook delivers the final transcript, the parser splits it, and the form is told
 * only when something was recognized. The text above the microphone follows the hook's phase first
 * and the short-lived feedback after it.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import { Pressable, useTheme, useThemedStyles, type ThemePalette } from "../theme";
import { parseVoiceCommand } from "../voice/parseVoiceCommand";
import { useVoiceListening } from "../voice/useVoiceListening";

/** How long the result of a spoken sentence stays under the microphone. */
export const VOICE_FEEDBACK_MS = 1500;

const MICROPHONE = "🎤";

type Feedback = { text: string; isSuccess: boolean } | null;

type NewSessionVoiceProps = {
  /** Today, for reading "내일" and the like. */
  today: Date;
  /** A spoken day and number of people, either of which may be missing. */
  onHeard: (heard: {
    /**
     * Null when no day was heard; at least one of this and `slotsNeeded` is set whenever the
     * callback runs.
     */
    date: string | null;
    slotsNeeded: string | null;
    /**
     * What the parser reports as remaining text, passed on unchanged.
     */
    remainder: string | null;
  }) => void;
};

/**
 * The microphone of the new-request form: a spoken day and number of people fill those fields.
 * The group is the form's own, so no group is matched.
 */
export function NewSessionVoice({ today, onHeard }: NewSessionVoiceProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [feedback, setFeedback] = useState<Feedback>(null);

  const handleVoiceFinalTranscript = (transcript: string) => {
    // The empty list stands for the groups to match against.
    const parsed = parseVoiceCommand(transcript, [], today);
    // Remaining text alone does not count as a result: without a day or a number the form is left
    // untouched and the failure line shows.
    if (parsed.date !== null || parsed.slotsNeeded !== null) {
      onHeard({
        date: parsed.date,
        slotsNeeded: parsed.slotsNeeded,
        remainder: parsed.remainderText,
      });
      // The whole sentence is echoed, so the user can compare it with what landed in the fields.
      setFeedback({ text: transcript, isSuccess: true });
    } else {
      setFeedback({ text: t("voiceCommand.nothingRecognized"), isSuccess: false });
    }
  };
  const voice = useVoiceListening(handleVoiceFinalTranscript);

  // Each result is a new object, so a second sentence within the 1500 ms cancels the first timer
  // and gets its own full time. The cleanup also stops the timer when the form goes away.
  useEffect(() => {
    if (!feedback) return;
    const timer = setTimeout(() => setFeedback(null), VOICE_FEEDBACK_MS);
    return () => clearTimeout(timer);
  }, [feedback]);

  const isListening = voice.phase === "listening";
  let lines = null;
  // Listening comes first, so a new attempt hides an old result at once; the example sentence
  // shows only until the first words arrive.
  if (isListening) {
    lines = (
      <>
        <Text style={styles.line}>{voice.transcript || t("voiceCommand.listening")}</Text>
        {voice.transcript === "" && (
          <Text style={styles.hint}>{t("voiceCommand.instructionExampleDateSlots")}</Text>
        )}
      </>
    );
  } else if (voice.phase === "error") {
    lines = <Text style={[styles.line, { color: theme.danger }]}>{voice.errorText}</Text>;
  } else if (feedback) {
    lines = (
      <Text style={[styles.line, { color: feedback.isSuccess ? theme.success : theme.danger }]}>
        {feedback.text}
      </Text>
    );
  } else {
    // The resting state: no attempt is running and the last result has timed out.
    lines = <Text style={styles.hint}>{t("voiceCommand.idleHintDateSlots")}</Text>;
  }

  return (
    <View style={styles.section}>
      {lines}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t("newSession.voiceButton")}
        onPress={voice.handlePress}
        style={[styles.mic, isListening && { borderColor: theme.danger }]}
      >
        <Text style={styles.micIcon}>{MICROPHONE}</Text>
      </Pressable>
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    section: { alignItems: "center", gap: 10, paddingVertical: 12 },
    line: { color: theme.textPrimary, fontSize: 15, textAlign: "center" },
    hint: { color: theme.textSecondary, fontSize: 14, textAlign: "center" },
    mic: {
      width: 72,
      height: 72,
      borderRadius: 36,
      alignItems: "center",
      justifyContent: "center",
      backgroundColor: theme.bgElevated,
      borderWidth: 3,
      borderColor: "transparent",
    },
    micIcon: { fontSize: 30 },
  });
}
