import { useRef } from "react";
import { useTranslation } from "react-i18next";

import { announcer } from "../platform/announcer";
import { keyboardAndMouse, type DesktopControlProps } from "../platform/keyboardAndMouse";

/** `items` with the one at `from` taken out and put back at `to`. */
export function moveItem<T>(items: readonly T[], from: number, to: number): T[] {
  const next = [...items];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return next;
}

type Focusable = { focus?: () => void };

type KeyboardReorder<T> = {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** What the announcement calls the moved item. */
  nameOf: (item: T) => string;
  /** Given the new order and the moved item's new place, as a drag's drop gives them. */
  onReorder: (ordered: T[], to: number) => void;
  isActive?: boolean;
};

/**
 * Reordering a draggable list from the keyboard, for those who cannot drag: the focused row moves
 * one place up or down (Alt+↑, Alt+↓ in a browser), keeps the focus as the list redraws it in its
 * new place, and a screen reader is told where it now stands. Gives the props for each row.
 */
export function useKeyboardReorder<T>({
  items,
  keyOf,
  nameOf,
  onReorder,
  isActive = true,
}: KeyboardReorder<T>): (item: T, index: number) => DesktopControlProps {
  const { t } = useTranslation();
  const rows = useRef(new Map<string, Focusable>());

  return (item, index) => {
    const key = keyOf(item);
    return {
      ref: (element: Focusable | null) => {
        // A row drawn anew replaces its old element; a row gone is never asked for again.
        if (element) rows.current.set(key, element);
      },
      ...(isActive
        ? keyboardAndMouse.moveProps((step) => {
            const to = index + step;
            if (to < 0 || to >= items.length) return;
            onReorder(moveItem(items, index, to), to);
            // The list moves the row's element or draws it anew once it has the new order;
            // either way the focus is put back on it then.
            setTimeout(() => rows.current.get(key)?.focus?.(), 0);
            announcer.announce(
              t("common.movedTo", { name: nameOf(item), position: to + 1, count: items.length }),
            );
          })
        : {}),
    };
  };
}
