import type { MemberStats } from "../../api";
import { suggestedOrder } from "../memberStats";

const stats = (
  phoneNumber: string,
  asked: number,
  accepted: number,
  medianAnswerMs: number | null,
): MemberStats => ({
  phoneNumber,
  asked,
  accepted,
  medianAnswerMs,
  lastWorkedDate: null,
});

test("the suggestion ranks by accept rate, then by the quicker answer, and leaves the never asked last in their order", () => {
  const members = ["new1", "slow", "never", "fast", "silent", "new2"].map((phoneNumber) => ({
    phoneNumber,
  }));
  const byNumber = new Map(
    [
      stats("slow", 4, 2, 600_000),
      stats("fast", 2, 1, 30_000),
      // Half accepted too, but no answer time is known: after both.
      stats("silent", 2, 1, null),
      // Asked and never answered: rate 0, still before those never asked.
      stats("never", 3, 0, null),
    ].map((row) => [row.phoneNumber, row]),
  );
  expect(suggestedOrder(members, byNumber).map((member) => member.phoneNumber)).toEqual([
    "fast",
    "slow",
    "silent",
    "never",
    "new1",
    "new2",
  ]);
});
