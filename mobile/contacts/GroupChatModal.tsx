/*
 * Draws the dialog in which the user names a chat room and ticks the people to take into it. It
 * keeps no state: the name, the ticked ids and the busy flag come from the parent, and every
 * keystroke or tap goes back through a callback. Ticks are tracked by user id, while the rows are
 * keyed by phone number. When there is nobody to choose, a message replaces the list, and the
 * create button stays disabled as long as nothing is selected.
 */
import { useTranslation } from "react-i18next";
import { ScrollView, StyleSheet, Text } from "react-native";

import {
  ICONS,
  ModalCard,
  ModalTitleRow,
  TextField,
  Pressable,
  PrimaryButton,
  useThemedStyles,
  type ThemePalette,
} from "../theme";
import type { PersonEntry } from "./personEntries";
import { prettyName } from "./phoneNumber";

type GroupChatModalProps = {
  visible: boolean;
  /** Members with the app and a user id, in member order. */
  people: PersonEntry[];
  /**
   * The create button looks at the selection and not at the name, so `onCreate` can be called
   * while this is still empty. The field limits typing to 50 characters.
   */
  roomName: string;
  onChangeRoomName: (name: string) => void;
  /**
   * Holds user ids. The dialog only reads the set, so the parent has to pass a changed one for the
   * ticks to move.
   */
  selected: ReadonlySet<number>;
  onToggle: (userId: number) => void;
  /**
   * Carries no argument: whether the tap ticks or clears everyone is for the parent to decide from
   * its own selection.
   */
  onToggleAll: () => void;
  isCreating: boolean;
  onCreate: () => void;
  onClose: () => void;
};

export function GroupChatModal({
  visible,
  people,
  roomName,
  onChangeRoomName,
  selected,
  onToggle,
  onToggleAll,
  isCreating,
  onCreate,
  onClose,
}: GroupChatModalProps) {
  const { t } = useTranslation();
  const styles = useThemedStyles(makeStyles);
  // `every` is true for an empty list, hence the length check. Ids outside `people` do not matter:
  // with people 4 and 7, a selection of 4 gives false, and one of 4, 7 and 9 gives true.
  const isAllSelected =
    people.length > 0 && people.every((person) => selected.has(person.contactUserId ?? -1));

  return (
    <ModalCard visible={visible} onClose={onClose}>
      <ModalTitleRow title={t("groupChat.pickTitle")} onClose={onClose} />
      <Text style={styles.desc}>{t("groupChat.pickDesc")}</Text>
      <Text style={styles.label}>{t("groupChat.nameLabel")}</Text>
      <TextField
        isOnModal
        value={roomName}
        onChangeText={onChangeRoomName}
        placeholder={t("groupChat.namePlaceholder")}
        maxLength={50}
      />
      {people.length === 0 ? (
        <Text style={styles.desc}>{t("groupChat.noAppUsers")}</Text>
      ) : (
        <ScrollView style={styles.list}>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityState={{ checked: isAllSelected }}
            onPress={onToggleAll}
            style={styles.row}
          >
            <Text style={styles.check}>{isAllSelected ? ICONS.checkboxOn : ICONS.checkboxOff}</Text>
            <Text style={styles.name}>{t("groupChat.selectAll")}</Text>
          </Pressable>
          {people.map((person) => {
            // The fallback satisfies the nullable type and relies on `people` holding entries with
            // an id. Rows without one would share -1 and be ticked together.
            const userId = person.contactUserId ?? -1;
            const isSelected = selected.has(userId);
            return (
              <Pressable
                key={person.phoneNumber}
                accessibilityRole="checkbox"
                accessibilityLabel={prettyName(person.name)}
                accessibilityState={{ checked: isSelected }}
                onPress={() => onToggle(userId)}
                style={styles.row}
              >
                <Text style={styles.check}>
                  {isSelected ? ICONS.checkboxOn : ICONS.checkboxOff}
                </Text>
                <Text numberOfLines={1} style={styles.name}>
                  {prettyName(person.name)}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      )}
      <PrimaryButton
        label={t("groupChat.create")}
        busyLabel={t("groupChat.creating")}
        isBusy={isCreating}
        disabled={selected.size === 0}
        onPress={onCreate}
      />
    </ModalCard>
  );
}

/**
 * The list scrolls within its maximum height, so a large group does not push the create button
 * further down.
 */
function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    desc: { color: theme.textSecondary, fontSize: 14, lineHeight: 20 },
    label: { color: theme.textPrimary, fontSize: 14, fontWeight: "600" },
    list: { maxHeight: 280 },
    row: { flexDirection: "row", alignItems: "center", gap: 10, paddingVertical: 8 },
    check: { color: theme.accent, fontSize: 20 },
    name: { color: theme.textPrimary, fontSize: 15, flex: 1 },
  });
}
