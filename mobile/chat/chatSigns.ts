import { ICONS } from "../theme";

/**
 * The small signs of the chat screens, drawn as text like the app's other icons (`ICONS`), in
 * symbol ranges that phone and desktop fonts carry.
 */
export const CHAT_SIGNS = {
  menu: "⋮",
  attach: "+",
  send: "↑",
  play: "▶",
  mute: "∅",
  unmute: "♪",
  hide: "⊘",
  rename: ICONS.pencil,
  addMembers: "+",
  leave: "⇥",
  member: "●",
  tick: "✓",
  roomAvatar: "☺",
  teamAvatar: ICONS.chatBubbles,
  trash: ICONS.trash,
} as const;
