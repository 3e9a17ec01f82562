/**
 * The small signs of the chat screens, drawn as text in the fonts every phone and browser has:
 * the app ships no icon font.
 */
export const CHAT_SIGNS = {
  menu: "⋮",
  close: "✕",
  attach: "+",
  send: "↑",
  play: "▶",
  mute: "∅",
  unmute: "♪",
  hide: "⊘",
  rename: "✎",
  addMembers: "+",
  leave: "⇥",
  member: "●",
  tick: "✓",
  roomAvatar: "☺",
  teamAvatar: "❝",
  trash: "✕",
} as const;
