/**
 * The glyphs that stand for actions across the screens, drawn as text. Each is in the symbol
 * ranges that the phones' system fonts and the common desktop fonts all carry, so no screen
 * shows an empty box where an emoji font is missing.
 */
export const ICONS = {
  calendar: "▦",
  chat: "✉",
  pencil: "✎",
  trash: "✖",
  share: "↗",
  settings: "⚙",
  info: "ⓘ",
  close: "✕",
  search: "⌕",
  megaphone: "⚑",
  chatBubbles: "✉",
  updateArrow: "↑",
  checkboxOn: "☑",
  checkboxOff: "☐",
} as const;
