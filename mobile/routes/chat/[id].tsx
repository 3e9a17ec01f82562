import { useLocalSearchParams } from "expo-router";

import { TeamChat } from "../../chat/ChatScreen";

/** The team chat of one request's matched people: the requester and everyone who accepted. */
export default function ChatScreen() {
  const { id, name } = useLocalSearchParams<{ id: string; name?: string }>();
  const sessionId = Number(id);
  // A new chat id starts a new timeline, with nothing of the previous chat's.
  return <TeamChat key={sessionId} sessionId={sessionId} routeName={name ?? ""} />;
}
