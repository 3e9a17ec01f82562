import { useMemo } from "react";

import type { ThemePalette } from "./palettes";
import { useTheme } from "./ThemeProvider";

/**
 * The style sheet that `makeStyles` builds from the current palette, rebuilt only when the
 * palette changes. Give it a function declared outside the component, so that a redraw does not
 * count as a change.
 */
export function useThemedStyles<T>(makeStyles: (theme: ThemePalette) => T): T {
  const theme = useTheme();
  return useMemo(() => makeStyles(theme), [makeStyles, theme]);
}
