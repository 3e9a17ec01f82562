/*
 * Draws the word mark with a bar beneath it and, unless navigation is disabled, goes to the home
 * screen on a press. The first render shows the word alone; its layout event stores the measured
 * width, and the render that follows adds the bar.
 */
import { useRouter } from "expo-router";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { LayoutChangeEvent } from "react-native";

import { useTheme } from "./ThemeProvider";

// The product's word mark is Korean in every language.
const BRAND_WORD = "로스터리";
const HIT_SLOP = 8;
const PRESSED_SCALE = 1.13;
/**
 * Added to the word's width as a whole, not per side: a word measured at 150 gets a bar of 170,
 * which the centred column lets stand out by 10 at each end.
 */
const BAR_OVERHANG = 20;

type BrandMarkProps = { disableNavigation?: boolean };

export function BrandMark({ disableNavigation = false }: BrandMarkProps) {
  const theme = useTheme();
  const router = useRouter();
  const [wordWidth, setWordWidth] = useState<number | null>(null);

  const handleWordLayout = (event: LayoutChangeEvent) => {
    setWordWidth(event.nativeEvent.layout.width);
  };

  // This is React Native's own Pressable, not the theme's, so the pressed look is only the word's
  // scaling. A transform leaves layout untouched, so the bar keeps its width while the word grows.
  return (
    <Pressable
      accessibilityRole={disableNavigation ? undefined : "button"}
      disabled={disableNavigation}
      hitSlop={HIT_SLOP}
      onPress={() => router.replace("/home")}
      style={styles.mark}
    >
      {({ pressed }) => (
        <>
          <Text
            onLayout={handleWordLayout}
            style={[
              styles.word,
              { color: theme.accent },
              pressed && !disableNavigation && styles.wordPressed,
            ]}
          >
            {BRAND_WORD}
          </Text>
          {/* The bar's width follows the word, so it waits for the word's first measurement. */}
          {wordWidth !== null && (
            <View
              style={[
                styles.bar,
                { width: wordWidth + BAR_OVERHANG, backgroundColor: theme.accent },
              ]}
            />
          )}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mark: { alignItems: "center" },
  word: { fontSize: 44, fontWeight: "600", letterSpacing: -1 },
  wordPressed: { transform: [{ scale: PRESSED_SCALE }] },
  bar: { height: 7, borderRadius: 3.5, marginTop: 4 },
});
