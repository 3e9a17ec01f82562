/*
 * Loads the people who could be added to a chat room, lets the user tick some of them, and sends
 * the ticked ids to the server. The fetched candidates are held in state and filtered against the
 * `members` prop on every render, so the rows follow both. Confirming adds the selection, reads
 * the room again, hands the resulting member list to the parent and then asks to be closed, in
 * that order. A failed addition shows an alert and leaves the dialog open with its ticks kept.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native";

import { addRoomMembers, getChatRoom, getRoomCandidates } from "../api";
import { prettyName } from "../contacts/phoneNumber";
import { useDeviceContacts } from "../contacts/useContactDirectory";
import { dialogs } from "../platform/dialogs";
import {
  ModalCard,
  ModalTitleRow,
  Pressable,
  PrimaryButton,
  SecondaryButton,
  useTheme,
  useThemedStyles,
} from "../theme";
import type { ThemePalette } from "../theme";
import { shownName } from "../recruitment/shownName";
import { CHAT_SIGNS } from "./chatSigns";
import type { ChatMember, RoomCandidate } from "./records";

/**
 * Rows are at least 42 high (the 22 box plus 10 of padding above and below) with gaps of 6: six
 * take 282, seven take 330, so the list scrolls from the seventh row at the latest.
 */
const LIST_MAX_HEIGHT = 320;

type AddMembersModalProps = {
  roomId: number;
  members: readonly ChatMember[];
  /**
   * Called on cancelling and after a successful addition. The parent must then stop rendering this
   * component, since the card's `visible` is always true.
   */
  onClose: () => void;
  /** The room's members after the addition, as the server lists them. */
  onMembersChanged: (members: ChatMember[]) => void;
};

/**
 * The owner's choice of people to add: the app users of the room's group who are not in the room,
 * asked of the server each time the dialog opens, named as the address book names them, else as
 * the group does. Drawn only while open, so each opening starts with nothing selected.
 */
export function AddMembersModal({
  roomId,
  members,
  onClose,
  onMembersChanged,
}: AddMembersModalProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const [candidates, setCandidates] = useState<RoomCandidate[]>([]);
  // A null or undefined result becomes an empty list, so `shownName` is given an array in either
  // case.
  const contacts = useDeviceContacts() ?? [];
  const [isLoading, setIsLoading] = useState(true);
  // User ids in the order they were ticked, sent to the server as they stand.
  const [selected, setSelected] = useState<number[]>([]);
  const [isAdding, setIsAdding] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so a reply that arrives after
    // closing, or for an earlier `roomId`, changes no state.
    let isOpen = true;
    getRoomCandidates(roomId)
      .then(
        (reply) => isOpen && setCandidates(reply.candidates),
        // A list that cannot be loaded reads as nobody left to add.
        () => isOpen && setCandidates([]),
      )
      .finally(() => isOpen && setIsLoading(false));
    return () => {
      isOpen = false;
    };
  }, [roomId]);

  // With candidates 4, 7 and 9 and members 1 and 7, the rows shown are 4 and 9.
  const inRoom = new Set(members.map((member) => member.userId));
  const eligible = candidates.filter((candidate) => !inRoom.has(candidate.userId));

  // Works from the current state, not the rendered one, so quick taps don't overwrite each other.
  // From [4, 9], toggling 4 gives [9], and toggling it again gives [9, 4]; an id never appears
  // twice.
  const toggle = (userId: number) =>
    setSelected((current) =>
      current.includes(userId) ? current.filter((id) => id !== userId) : [...current, userId],
    );

  const submit = async () => {
    setIsAdding(true);
    try {
      await addRoomMembers(roomId, selected);
      // Read only after the addition has resolved, so the list passed on comes from the server and
      // is not pieced together from the ticked candidates.
      const room = await getChatRoom(roomId);
      onMembersChanged(room.members);
      onClose();
    } catch {
      dialogs.alert(t("common.error"), t("chatroom.addMembersFailed"));
    } finally {
      // Runs after a failure too; otherwise Cancel would stay disabled in the dialog that remains
      // open.
      setIsAdding(false);
    }
  };

  let list;
  // Tested before the empty case, because `candidates` starts empty and would otherwise read as
  // nobody to add while the request is running.
  if (isLoading) list = <ActivityIndicator color={theme.accent} />;
  else if (eligible.length === 0) {
    list = <Text style={styles.none}>{t("chatroom.addMembersNoEligible")}</Text>;
  } else {
    list = (
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        {eligible.map((candidate) => {
          const isSelected = selected.includes(candidate.userId);
          return (
            <Pressable
              key={candidate.userId}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: isSelected }}
              onPress={() => toggle(candidate.userId)}
              style={styles.row}
            >
              <View style={[styles.box, isSelected && styles.boxSelected]}>
                {isSelected && <Text style={styles.tick}>{CHAT_SIGNS.tick}</Text>}
              </View>
              <Text numberOfLines={1} style={styles.name}>
                {prettyName(shownName(candidate, contacts))}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    );
  }

  return (
    <ModalCard visible onClose={onClose} closeOnBackdrop={false}>
      <ModalTitleRow title={t("chatroom.addMembersTitle")} onClose={onClose} />
      <Text style={styles.description}>{t("chatroom.addMembersDesc")}</Text>
      {list}
      <View style={styles.buttons}>
        <SecondaryButton
          label={t("common.cancel")}
          disabled={isAdding}
          onPress={onClose}
          style={styles.cancel}
        />
        <PrimaryButton
          label={t("chatroom.addMembersButton")}
          busyLabel={t("chatroom.addMembersAdding")}
          isBusy={isAdding}
          disabled={selected.length === 0}
          onPress={() => void submit()}
          style={styles.confirm}
        />
      </View>
    </ModalCard>
  );
}

function makeStyles(theme: ThemePalette) {
  // `boxSelected` is laid over `box`, where the later style wins, so it names only the two
  // colours; size and border width stay the same and a row doesn't shift when ticked.
  return StyleSheet.create({
    description: { color: theme.textSecondary, fontSize: 14, lineHeight: 20 },
    none: { color: theme.textSecondary, fontSize: 14, lineHeight: 20, paddingVertical: 8 },
    list: { maxHeight: LIST_MAX_HEIGHT },
    listContent: { gap: 6 },
    row: {
      flexDirection: "row",
      alignItems: "center",
      gap: 12,
      paddingVertical: 10,
      paddingHorizontal: 12,
      borderRadius: 10,
      backgroundColor: theme.bgModalInner,
    },
    box: {
      width: 22,
      height: 22,
      borderRadius: 5,
      borderWidth: 2,
      borderColor: theme.textFaint,
      alignItems: "center",
      justifyContent: "center",
    },
    boxSelected: { backgroundColor: theme.accent, borderColor: theme.accent },
    tick: { color: theme.textOnAccent, fontSize: 14, fontWeight: "700" },
    name: { flex: 1, color: theme.textPrimary, fontSize: 16 },
    buttons: { flexDirection: "row", gap: 10 },
    cancel: { flex: 1 },
    confirm: { flex: 1 },
  });
}
