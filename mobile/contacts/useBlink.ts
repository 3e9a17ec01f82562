import { useCallback, useEffect, useRef, useState } from "react";

/** On from 0 to 500 ms and from 1000 to 1500 ms; over at 2000 ms. */
const BLINK_STEPS: readonly [number, boolean][] = [
  [500, false],
  [1000, true],
  [1500, false],
];
export const BLINK_MS = 2000;

/**
 * Highlights one person (by number) so the eye finds where they went. A new highlight cancels
 * the one before; leaving the screen cancels all.
 */
export function useBlink() {
  const [blink, setBlink] = useState<{ phoneNumber: string; isOn: boolean } | null>(null);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const cancel = useCallback(() => {
    timers.current.forEach(clearTimeout);
    timers.current = [];
  }, []);

  useEffect(() => cancel, [cancel]);

  const start = useCallback(
    (phoneNumber: string) => {
      cancel();
      setBlink({ phoneNumber, isOn: true });
      timers.current = [
        ...BLINK_STEPS.map(([at, isOn]) => setTimeout(() => setBlink({ phoneNumber, isOn }), at)),
        setTimeout(() => setBlink(null), BLINK_MS),
      ];
    },
    [cancel],
  );

  const isHighlighted = (phoneNumber: string) =>
    blink !== null && blink.isOn && blink.phoneNumber === phoneNumber;

  return { start, isHighlighted };
}
