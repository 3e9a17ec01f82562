/**
 * Defines the two colour schemes of the app and picks one by mode. Both objects are typed with the
 * same token list, so a token added to the type fails to compile until the dark and the light
 * scheme each give it a value. The schemes are module constants handed out by reference, so
 * memoised styles that depend on the palette object stay valid until the mode changes.
 */
export type ThemeMode = "dark" | "light";

/** The named colour tokens every screen takes its themed colours from. */
export type ThemePalette = {
  bg: string;
  bgCard: string;
  bgCardBorder: string;
  bgInput: string;
  bgInputBorder: string;
  bgElevated: string;
  bgModalBackdrop: string;
  bgModalCard: string;
  bgModalCardBorder: string;
  bgModalInner: string;
  bgModalInnerBorder: string;
  textPrimary: string;
  textSecondary: string;
  textFaint: string;
  /**
   * Changes together with `accent`: near-black on the bright amber of the dark scheme, white on
   * the deep orange of the light one.
   */
  textOnAccent: string;
  accent: string;
  danger: string;
  dangerBg: string;
  success: string;
  successBg: string;
  info: string;
  infoBg: string;
  disabled: string;
  disabledText: string;
  sessionSentBg: string;
  sessionSentAccent: string;
  sessionReceivedBg: string;
  sessionReceivedAccent: string;
  personalEventBg: string;
  personalEventAccent: string;
  chatRoomBg: string;
  boxNoAppBg: string;
  boxNoAppBorder: string;
  boxNoAppText: string;
  boxActiveBg: string;
  boxPressedBg: string;
  /** "r,g,b" of the foreground, for translucent borders: `rgba(${textOverlayBase},0.18)`. */
  textOverlayBase: string;
};

/**
 * Surfaces get lighter as they rise, from `bg` through `bgCard` and `bgElevated` to `bgModalCard`.
 * Card, input and modal borders are translucent white, so they tint whatever surface lies beneath.
 */
export const darkPalette: ThemePalette = {
  bg: "#0F1115",
  bgCard: "#1A1B20",
  bgCardBorder: "rgba(255,255,255,0.08)",
  bgInput: "#202127",
  bgInputBorder: "rgba(255,255,255,0.14)",
  bgElevated: "#232429",
  bgModalBackdrop: "rgba(0,0,0,0.75)",
  bgModalCard: "#33353F",
  bgModalCardBorder: "rgba(255,255,255,0.30)",
  bgModalInner: "#24262D",
  bgModalInnerBorder: "rgba(255,255,255,0.18)",
  textPrimary: "#F2F2F4",
  textSecondary: "#9A9AA5",
  textFaint: "#6E6E78",
  textOnAccent: "#17181C",
  accent: "#FFB020",
  danger: "#E0708A",
  dangerBg: "#3A2229",
  success: "#6FBF8F",
  successBg: "#1E3327",
  info: "#7CA9D9",
  infoBg: "#20293A",
  disabled: "#4A4C55",
  disabledText: "#A9AAB4",
  sessionSentBg: "#5A3818",
  sessionSentAccent: "#E08A38",
  sessionReceivedBg: "#17385E",
  sessionReceivedAccent: "#4FA0DC",
  personalEventBg: "#2C2640",
  personalEventAccent: "#A78BFA",
  chatRoomBg: "#0C1626",
  boxNoAppBg: "#3A331F",
  boxNoAppBorder: "#C9A227",
  boxNoAppText: "#E0B454",
  boxActiveBg: "#4A3A1A",
  boxPressedBg: "#2A2B31",
  textOverlayBase: "255,255,255",
};

/**
 * Here raised surfaces get darker than the white `bg`, and borders are translucent black.
 * `bgModalCard` equals `bg`, so only the backdrop and the border set a modal apart from the
 * screen.
 */
export const lightPalette: ThemePalette = {
  bg: "#FFFFFF",
  bgCard: "#F4F4F7",
  bgCardBorder: "rgba(0,0,0,0.10)",
  bgInput: "#EFEFF3",
  bgInputBorder: "rgba(0,0,0,0.16)",
  bgElevated: "#E9E9EE",
  bgModalBackdrop: "rgba(0,0,0,0.65)",
  bgModalCard: "#FFFFFF",
  bgModalCardBorder: "rgba(0,0,0,0.16)",
  bgModalInner: "#F1F1F5",
  bgModalInnerBorder: "rgba(0,0,0,0.12)",
  textPrimary: "#1C1D21",
  textSecondary: "#6A6A75",
  textFaint: "#9A9AA4",
  textOnAccent: "#FFFFFF",
  accent: "#B8600A",
  danger: "#C23A5C",
  dangerBg: "#FBE7EC",
  success: "#2E8B57",
  successBg: "#E3F6EA",
  info: "#2E6DA8",
  infoBg: "#E4EEF9",
  disabled: "#E3E3E8",
  disabledText: "#9CA0AA",
  sessionSentBg: "#FCEEDD",
  sessionSentAccent: "#C1701C",
  sessionReceivedBg: "#DCEEFB",
  sessionReceivedAccent: "#1E71B0",
  personalEventBg: "#F0EAFC",
  personalEventAccent: "#7449C4",
  chatRoomBg: "#EAF2FB",
  boxNoAppBg: "#FDECC8",
  boxNoAppBorder: "#F0C868",
  boxNoAppText: "#8A6D23",
  boxActiveBg: "#FFE1A8",
  boxPressedBg: "#D9E8F5",
  textOverlayBase: "0,0,0",
};

/**
 * Any value other than "light" yields the dark scheme.
 */
export function paletteFor(mode: ThemeMode): ThemePalette {
  return mode === "light" ? lightPalette : darkPalette;
}
