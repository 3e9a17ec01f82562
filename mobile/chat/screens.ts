/** The two chat screens, which share the timeline, the message rows, the composer and media. */
export { RoomChat } from "./RoomChat";
export { TeamChat } from "./TeamChat";
