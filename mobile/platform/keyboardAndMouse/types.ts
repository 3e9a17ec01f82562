/**
 * Extra props for a pressable control, for the ways a desktop user reaches it with a keyboard and
 * a mouse. Spread onto the control; empty where there is neither, on the phone.
 */
export type DesktopControlProps = Record<string, unknown>;

export type KeyboardAndMouse = {
  /**
   * Opens the control's menu of actions the way desktops do: a right click, the context-menu
   * key, Shift+F10, and Enter or Space on the focused control (unless `isEnterTaken`: the
   * control's own press already answers Enter). The phone's long press stays the control's own.
   */
  menuProps(open: () => void, options?: { isEnterTaken?: boolean }): DesktopControlProps;
  /**
   * Moves the focused item of a reorderable list one place up (-1) or down (+1) on Alt+↑ and
   * Alt+↓.
   */
  moveProps(move: (step: -1 | 1) => void): DesktopControlProps;
};
