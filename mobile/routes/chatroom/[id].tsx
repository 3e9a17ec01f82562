import { useLocalSearchParams } from "expo-router";

import { RoomChat } from "../../chat/ChatScreen";

/** A named chat among app users of one group: messages, and the owner's rename and invitations. */
export default function ChatRoomScreen() {
  const { id, name } = useLocalSearchParams<{ id: string; name?: string }>();
  const roomId = Number(id);
  // A new room id starts a new timeline, with nothing of the previous room's.
  return <RoomChat key={roomId} roomId={roomId} routeName={name ?? ""} />;
}
