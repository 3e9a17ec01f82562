/*
 * Draws one group as a coloured, pressable box whose border, contents and gestures follow the mode
 * it is given. Outside edit mode it shows the member count; in edit mode the rename and delete
 * buttons take that place and a long press can start a drag. It holds no state: the parent owns
 * the mode, the dragged box and the outcome of every action.
 */
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";

import type { Group } from "../api/records";
import type { DesktopControlProps } from "../platform/keyboardAndMouse";
import { ICONS, Pressable, getBoxColor, useTheme } from "../theme";

type GroupBoxProps = {
  group: Group;
  /**
   * Chooses the colour through `getBoxColor`, so the colour belongs to the place in the list: a
   * group moved elsewhere takes on the colour of its new place.
   */
  position: number;
  isEditing: boolean;
  /** The box being dragged: it cannot be tapped. */
  isDragged: boolean;
  /**
   * Called on a tap in either mode, since the box does not look at `isEditing` here; a parent that
   * wants taps ignored while editing has to do so itself.
   */
  onOpen: () => void;
  onRename: () => void;
  onDelete: () => void;
  /** Starts a drag; only in edit mode. */
  onStartDrag?: () => void;
  /** The keyboard's way of moving the box (see `useKeyboardReorder`). */
  reorderProps?: DesktopControlProps;
};

/** Draggable only in edit mode, where a long press of 150 ms picks it up. */
export const DRAG_LONG_PRESS_MS = 150;

/** One group of the home list, in the colour of its place. */
export function GroupBox({
  group,
  position,
  isEditing,
  isDragged,
  onOpen,
  onRename,
  onDelete,
  onStartDrag,
  reorderProps,
}: GroupBoxProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const color = getBoxColor(position);
  // The order of the tests matters: a box can be dragged and in edit mode at once, and the drag
  // has to win. With both flags set the border is 4 wide in the accent colour, not 2 wide in the
  // danger colour.
  const borderStyle = isDragged
    ? { borderWidth: 4, borderColor: theme.accent }
    : isEditing
      ? { borderWidth: 2, borderColor: theme.danger }
      : { borderWidth: 0 };

  // `reorderProps` is spread first, so the box's own props win wherever both set the same one.
  // Without a long-press handler outside edit mode, holding the box cannot start a drag.
  return (
    <Pressable
      {...reorderProps}
      accessibilityRole="button"
      accessibilityLabel={group.name}
      disabled={isDragged}
      delayLongPress={DRAG_LONG_PRESS_MS}
      onLongPress={isEditing ? onStartDrag : undefined}
      onPress={onOpen}
      style={[styles.box, { backgroundColor: color.background }, borderStyle]}
    >
      <Text numberOfLines={1} style={[styles.name, { color: color.text }]}>
        {group.name}
      </Text>
      {isEditing ? (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("home.renameGroup")}
            hitSlop={8}
            onPress={onRename}
            style={styles.action}
          >
            <Text style={styles.actionIcon}>{ICONS.pencil}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t("home.deleteTitle")}
            hitSlop={8}
            onPress={onDelete}
            style={styles.action}
          >
            <Text style={styles.actionIcon}>{ICONS.trash}</Text>
          </Pressable>
        </View>
      ) : (
        <Text style={[styles.count, { color: color.text }]}>
          {t("home.memberCount", { count: group.memberCount })}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Colours that depend on the theme or the position are added inline above, which lets this sheet
 * be built once when the module loads.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: 76,
    marginHorizontal: 16,
    marginBottom: 12,
    paddingHorizontal: 20,
    borderRadius: 16,
    gap: 12,
  },
  name: { flex: 1, fontSize: 22, fontWeight: "800" },
  count: { fontSize: 16, fontWeight: "600", opacity: 0.9 },
  actions: { flexDirection: "row", gap: 8 },
  action: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "rgba(255,255,255,0.25)",
  },
  actionIcon: { fontSize: 18 },
});
