import type { MemberStats } from "../api";

/** The part of the member's contacts they accepted, or null when never asked. */
export function acceptRate(stats: MemberStats | undefined): number | null {
  return stats && stats.asked > 0 ? stats.accepted / stats.asked : null;
}

/**
 * The order that puts first who is likeliest to say yes, and soonest: the higher accept rate
 * first, then the quicker median answer (no answer counts as slowest). Members never asked keep
 * their order after the others, so the suggestion never shuffles people it knows nothing about.
 */
export function suggestedOrder<T extends { phoneNumber: string }>(
  members: readonly T[],
  stats: ReadonlyMap<string, MemberStats>,
): T[] {
  const known = members.filter((member) => acceptRate(stats.get(member.phoneNumber)) !== null);
  const unknown = members.filter((member) => acceptRate(stats.get(member.phoneNumber)) === null);
  const speed = (member: T) => stats.get(member.phoneNumber)?.medianAnswerMs ?? Infinity;
  // Array.prototype.sort is stable: equal members keep their places.
  const ranked = [...known].sort((a, b) => {
    const byRate =
      (acceptRate(stats.get(b.phoneNumber)) ?? 0) - (acceptRate(stats.get(a.phoneNumber)) ?? 0);
    if (byRate !== 0) return byRate;
    const [speedA, speedB] = [speed(a), speed(b)];
    return speedA === speedB ? 0 : speedA < speedB ? -1 : 1;
  });
  return [...ranked, ...unknown];
}

/** Whether two lists hold the same people in the same order. */
export function isSameOrder(
  a: readonly { phoneNumber: string }[],
  b: readonly { phoneNumber: string }[],
): boolean {
  return (
    a.length === b.length && a.every((member, index) => member.phoneNumber === b[index].phoneNumber)
  );
}

/** A wait as whole minutes, or seconds under one minute. */
export function answerTimeParts(ms: number): { unit: "seconds" | "minutes"; count: number } {
  const seconds = Math.round(ms / 1000);
  return seconds < 60
    ? { unit: "seconds", count: seconds }
    : { unit: "minutes", count: Math.round(seconds / 60) };
}
