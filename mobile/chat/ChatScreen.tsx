/** The chat screens, drawn by the chat routes. */
export { RoomChat, TeamChat } from "./screens";
