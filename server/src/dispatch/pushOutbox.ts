import type { Notifier, PushMessage } from "../push/notifier.ts";

/**
 * Pushes decided inside a transaction, sent only once it has committed: a rolled-back decision
 * must not have told anyone anything.
 */
export type PushOutbox = {
  push(userIds: readonly (number | null)[], message: PushMessage): void;
  deliver(notifier: Notifier): Promise<void>;
};

export function createPushOutbox(): PushOutbox {
  const queued: Array<{ userIds: number[]; message: PushMessage }> = [];
  return {
    push(userIds, message) {
      const reachable = userIds.filter((id): id is number => id !== null);
      if (reachable.length > 0) queued.push({ userIds: reachable, message });
    },
    async deliver(notifier) {
      for (const { userIds, message } of queued) await notifier.notify(userIds, message);
    },
  };
}
