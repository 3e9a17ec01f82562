/** The eight colours a personal event may take, the same in both themes; an event keeps an index. */
export const PERSONAL_EVENT_COLORS = [
  "#A78BFA",
  "#4C8DFF",
  "#34D399",
  "#FBBF24",
  "#FF7E36",
  "#FF6B6B",
  "#F472B6",
  "#22D3EE",
] as const;

/** The colour at the index taken round the table, negative indices included: -1 is the last. */
export function personalEventColor(index: number): string {
  const count = PERSONAL_EVENT_COLORS.length;
  return PERSONAL_EVENT_COLORS[((index % count) + count) % count];
}
