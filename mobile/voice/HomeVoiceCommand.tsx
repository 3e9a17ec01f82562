/**
 * The home screen's microphone: one spoken sentence becomes a new request for a group. A sentence
 * that names a group opens the request form 900 ms after the text is shown; one that names none
 * offers every group as a chip.
 */
import { useRouter } from "expo-router";
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import type { Group } from "../api/records";
import { useBackPress } from "../platform/backHandler/useBackPress";
import { Pressable, getBoxColor, useTheme } from "../theme";
import { parseVoiceCommand, type ParsedVoiceCommand } from "./parseVoiceCommand";
import { useVoiceListening } from "./useVoiceListening";

/**
 * Milliseconds for which the recognised sentence stays readable before the request form opens.
 */
export const RECOGNIZED_SHOWN_MS = 900;

type HomeVoiceCommandProps = {
  /**
   * The order matters: a group's index here sets its chip colour and the `colorIndex` sent to the
   * form.
   */
  groups: Group[];
  /** The bottom safe-area inset, from which the dock is placed. */
  bottomInset: number;
};

/**
 * The phase held by `useVoiceListening` decides what is drawn: the hint when idle, otherwise the
 * panel with the content of that phase. This component itself moves the phase to "recognized" or
 * "pickGroup" once a sentence has been parsed.
 */
export function HomeVoiceCommand({ groups, bottomInset }: HomeVoiceCommandProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const router = useRouter();
  // Kept in state because a chip is tapped in a later render than the one that parsed the
  // sentence. It is cleared when a new listening starts, so an old day or count cannot reach the
  // next request.
  const [parsed, setParsed] = useState<ParsedVoiceCommand<Group> | null>(null);
  const groupsRef = useRef(groups);
  // With no dependency list this runs after every render, so callbacks that fire later, such as
  // the delayed opening below, read the latest list and not the one they closed over.
  useEffect(() => {
    groupsRef.current = groups;
  });

  const openRequest = (group: Group, result: ParsedVoiceCommand<Group> | null) => {
    // Looked up by id, since a reloaded list may hold new objects for the same groups. A group
    // that has left the list gives -1, which becomes 0 below and so the first colour.
    const position = groupsRef.current.findIndex((entry) => entry.id === group.id);
    // Route parameters are text. A day or count that was not said leaves its key out altogether,
    // so the form never receives the text "null". With "3명" and no day, `initSlots` is "3" and
    // `initDate` is absent.
    router.push({
      pathname: "/session/new",
      params: {
        groupId: String(group.id),
        groupName: group.name,
        colorIndex: String(Math.max(0, position)),
        initMessage: t("voiceCommand.defaultMessage"),
        ...(result?.date ? { initDate: result.date } : {}),
        ...(result?.slotsNeeded ? { initSlots: result.slotsNeeded } : {}),
      },
    });
  };

  const voice = useVoiceListening(
    (text, setPhase) => {
      const result = parseVoiceCommand(text, groupsRef.current);
      const matched = result.matchedGroup;
      setParsed(result);
      // The timer uses `matched` and `result` directly, because `parsed` in this closure still has
      // its value from before `setParsed`. The phase returns to idle before navigating, so the
      // panel is closed when the user comes back.
      if (matched) {
        setPhase("recognized");
        setTimeout(() => {
          setPhase("idle");
          openRequest(matched, result);
        }, RECOGNIZED_SHOWN_MS);
      } else {
        // The day and count wait in `parsed` until a chip is tapped.
        setPhase("pickGroup");
      }
    },
    { onStart: () => setParsed(null) },
  );
  const { phase, setPhase } = voice;

  // While the chips show, the back press closes them and returns true to mark itself as handled.
  useBackPress(() => {
    setPhase("idle");
    return true;
  }, phase === "pickGroup");

  const pickGroup = (group: Group) => {
    setPhase("idle");
    openRequest(group, parsed);
  };

  const isListening = phase === "listening";
  // The overlay covers the whole screen, so "box-none" is needed to let touches that miss its
  // children reach the content beneath. The full-width microphone area needs it for the same
  // reason.
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      {phase === "idle" ? (
        <Text
          numberOfLines={2}
          style={[styles.hint, { bottom: bottomInset + 84, color: theme.textSecondary }]}
        >
          {t("voiceCommand.idleHint")}
        </Text>
      ) : (
        <View
          style={[
            styles.panel,
            {
              bottom: bottomInset + 130,
              backgroundColor: theme.bgElevated,
              borderColor: theme.bgCardBorder,
            },
          ]}
        >
          {isListening && (
            <>
              <Text style={[styles.transcript, { color: theme.textPrimary }]}>
                {voice.transcript || t("voiceCommand.listening")}
              </Text>
              {!voice.transcript && (
                <Text style={[styles.example, { color: theme.textFaint }]}>
                  {t("voiceCommand.instructionExample")}
                </Text>
              )}
            </>
          )}
          {phase === "recognized" && (
            <Text style={[styles.transcript, { color: theme.textPrimary }]}>
              {voice.transcript}
            </Text>
          )}
          {phase === "error" && (
            <Text style={[styles.transcript, { color: theme.danger }]}>{voice.errorText}</Text>
          )}
          {phase === "pickGroup" && (
            <>
              <Text style={[styles.transcript, { color: theme.textPrimary }]}>
                {t("voiceCommand.pickGroupTitle")}
              </Text>
              <View style={styles.chips}>
                {groups.map((group, index) => {
                  // The same index that `openRequest` looks up, so chip and form agree on the
                  // colour. The seventh group, index 6, wraps to the first colour.
                  const color = getBoxColor(index);
                  return (
                    <Pressable
                      key={group.id}
                      accessibilityRole="button"
                      onPress={() => pickGroup(group)}
                      style={[styles.chip, { backgroundColor: color.background }]}
                    >
                      <Text style={[styles.chipText, { color: color.text }]}>{group.name}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </>
          )}
        </View>
      )}
      <View style={[styles.micArea, { bottom: bottomInset + 20 }]} pointerEvents="box-none">
        {isListening && <View style={[styles.ring, { borderColor: theme.danger }]} />}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("voiceCommand.micButton")}
          onPress={voice.handlePress}
          style={[styles.mic, { backgroundColor: theme.accent }]}
        >
          <View style={styles.micHead} />
          <View style={styles.micStem} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The ring is absolutely positioned so that its appearance does not shift the button. Its 80-point
 * circle with a 3-point border leaves a 7-point gap around the 60-point button.
 */
const styles = StyleSheet.create({
  hint: {
    position: "absolute",
    left: 32,
    right: 32,
    textAlign: "center",
    fontSize: 13,
    lineHeight: 18,
  },
  panel: {
    position: "absolute",
    left: 24,
    right: 24,
    borderRadius: 14,
    borderWidth: 1,
    padding: 14,
    gap: 6,
    alignItems: "center",
  },
  transcript: { fontSize: 16, fontWeight: "700", textAlign: "center" },
  example: { fontSize: 13, textAlign: "center" },
  chips: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", gap: 8 },
  chip: { borderRadius: 16, paddingHorizontal: 14, paddingVertical: 8 },
  chipText: { fontSize: 14, fontWeight: "700" },
  micArea: {
    position: "absolute",
    left: 0,
    right: 0,
    height: 80,
    alignItems: "center",
    justifyContent: "center",
  },
  ring: { position: "absolute", width: 80, height: 80, borderRadius: 40, borderWidth: 3 },
  mic: { width: 60, height: 60, borderRadius: 30, alignItems: "center", justifyContent: "center" },
  // A microphone drawn from two shapes, the same on every platform.
  micHead: { width: 16, height: 24, borderRadius: 8, backgroundColor: "#FFFFFF" },
  micStem: { width: 4, height: 7, marginTop: 2, borderRadius: 2, backgroundColor: "#FFFFFF" },
});
