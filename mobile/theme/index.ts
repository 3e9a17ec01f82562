export { BackButton } from "./BackButton";
export { BOX_COLORS, getBoxColor, type BoxColor } from "./boxColors";
export { BrandMark } from "./BrandMark";
export { darkPalette, lightPalette, type ThemeMode, type ThemePalette } from "./palettes";
export { Pressable } from "./Pressable";
export { ThemeProvider, useTheme, useThemeMode } from "./ThemeProvider";
