import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ReactNode } from "react";

import { keyValueStore } from "../platform/keyValueStore";
import { paletteFor, type ThemeMode, type ThemePalette } from "./palettes";

const THEME_MODE_KEY = "app.themeMode";

type ThemeModeState = { mode: ThemeMode; setMode: (mode: ThemeMode) => void };

// Outside a provider the app is dark and choosing a mode does nothing.
const ThemeModeContext = createContext<ThemeModeState>({ mode: "dark", setMode: () => {} });

function isThemeMode(value: unknown): value is ThemeMode {
  return value === "dark" || value === "light";
}

/**
 * `onModeRead` is called once the stored mode has been read (or found missing or unreadable),
 * in the same turn as the mode it gives is set, so both draw together.
 */
export function ThemeProvider({
  children,
  onModeRead,
}: {
  children: ReactNode;
  onModeRead?: () => void;
}) {
  const [mode, setModeState] = useState<ThemeMode>("dark");
  // A choice made while the stored mode is still being read must not be undone by that read.
  const hasChosenMode = useRef(false);
  const announceModeRead = useEffectEvent(() => onModeRead?.());

  useEffect(() => {
    let isMounted = true;
    const settle = (stored: string | null) => {
      if (!isMounted) return;
      if (!hasChosenMode.current && isThemeMode(stored)) setModeState(stored);
      announceModeRead();
    };
    keyValueStore.getItem(THEME_MODE_KEY).then(settle, () => {
      // An unreadable preference leaves the default.
      settle(null);
    });
    return () => {
      isMounted = false;
    };
  }, []);

  const setMode = useCallback((next: ThemeMode) => {
    hasChosenMode.current = true;
    setModeState(next);
    keyValueStore.setItem(THEME_MODE_KEY, next).catch(() => {
      // The choice still holds for this run; it is only not remembered.
    });
  }, []);

  const value = useMemo(() => ({ mode, setMode }), [mode, setMode]);
  return <ThemeModeContext.Provider value={value}>{children}</ThemeModeContext.Provider>;
}

export function useThemeMode(): ThemeModeState {
  return useContext(ThemeModeContext);
}

/** The palette of the current mode; the same object for as long as the mode stays. */
export function useTheme(): ThemePalette {
  return paletteFor(useThemeMode().mode);
}
