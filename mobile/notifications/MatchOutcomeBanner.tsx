/**
 * The in-app banner that tells a requester, while the app is open, that a request filled or failed
 * to fill. One banner is drawn above all screens; `showMatchOutcomeBanner` hands it new content
 * through a module-wide slot, so any code can show it without a context.
 */
import { router } from "expo-router";
import { useCallback, useEffect, useState } from "react";
import { Animated, Pressable, StyleSheet, Text } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { notificationsService } from "../platform/notifications";
import type { PushMessage } from "../platform/notifications";

export type MatchOutcome = {
  kind: "matchComplete" | "matchFailed";
  title: string;
  body: string;
  sessionId?: number;
};

const HIDDEN_OFFSET = -200;
const SHOWN_MS = 5000;
const SLIDE_OUT_MS = 200;

let slot: ((content: MatchOutcome) => void) | null = null;

/** Shows the outcome at once, replacing any shown one; does nothing while no banner is mounted. */
export function showMatchOutcomeBanner(content: MatchOutcome): void {
  slot?.(content);
}

/** Whether a push's `type` is one of the outcomes this banner tells. */
export function isMatchOutcomeType(type: unknown): type is MatchOutcome["kind"] {
  return type === "matchComplete" || type === "matchFailed";
}

function toMatchOutcome(message: PushMessage): MatchOutcome | null {
  const { type, sessionId } = message.data;
  if (!isMatchOutcomeType(type)) return null;
  const id = typeof sessionId === "string" && sessionId !== "" ? Number(sessionId) : sessionId;
  return {
    kind: type,
    title: message.title ?? "",
    body: message.body ?? "",
    ...(typeof id === "number" && Number.isInteger(id) ? { sessionId: id } : {}),
  };
}

/** Shows every outcome push that arrives while the app is open; installed once by the root. */
export function useMatchOutcomeListener(): void {
  useEffect(
    () =>
      notificationsService.addReceivedListener((message) => {
        const outcome = toMatchOutcome(message);
        if (outcome) showMatchOutcomeBanner(outcome);
      }),
    [],
  );
}

export function MatchOutcomeBanner() {
  const insets = useSafeAreaInsets();
  const [content, setContent] = useState<MatchOutcome | null>(null);
  const [offset] = useState(() => new Animated.Value(HIDDEN_OFFSET));

  useEffect(() => {
    slot = setContent;
    return () => {
      if (slot === setContent) slot = null;
    };
  }, []);

  const slideOut = useCallback(
    (leaving: MatchOutcome) => {
      Animated.timing(offset, {
        toValue: HIDDEN_OFFSET,
        duration: SLIDE_OUT_MS,
        useNativeDriver: false,
      }).start(() => {
        // A new outcome shown while this one slid away stays.
        setContent((current) => (current === leaving ? null : current));
      });
    },
    [offset],
  );

  useEffect(() => {
    if (!content) return;
    Animated.spring(offset, { toValue: 0, bounciness: 6, useNativeDriver: false }).start();
    const timer = setTimeout(() => slideOut(content), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [content, offset, slideOut]);

  if (!content) return null;

  const handlePress = () => {
    slideOut(content);
    if (content.sessionId !== undefined) {
      router.push({ pathname: "/session/[id]", params: { id: String(content.sessionId) } });
    }
  };

  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.frame, { top: insets.top + 8, transform: [{ translateY: offset }] }]}
    >
      <Pressable
        accessibilityRole="button"
        onPress={handlePress}
        style={[
          styles.card,
          { backgroundColor: content.kind === "matchComplete" ? "#16a34a" : "#dc2626" },
        ]}
      >
        <Text style={styles.title}>{content.title}</Text>
        {content.body ? <Text style={styles.body}>{content.body}</Text> : null}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { position: "absolute", left: 12, right: 12, zIndex: 1000, elevation: 12 },
  card: {
    borderRadius: 16,
    paddingVertical: 16,
    paddingHorizontal: 18,
    shadowColor: "#000",
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
  title: { color: "#FFFFFF", fontSize: 20, fontWeight: "800" },
  body: { color: "#FFFFFF", fontSize: 15, fontWeight: "600", marginTop: 4 },
});
