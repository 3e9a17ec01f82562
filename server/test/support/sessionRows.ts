import type { FastifyInstance } from "fastify";

/**
 * Puts a request straight into the table, in a given status, for tests of code that only looks
 * at requests (group deletion, account erasure, chats) and not at their dispatch.
 */
export async function insertSessionRow(
  app: FastifyInstance,
  {
    ownerId,
    groupId = 1,
    status,
    groupName = "g",
    message = "m",
    slotsNeeded = 1,
  }: {
    ownerId: number;
    groupId?: number;
    status: string;
    groupName?: string;
    message?: string;
    slotsNeeded?: number;
  },
): Promise<number> {
  const row = await app.db
    .insertInto("sessions")
    .values({
      owner_id: ownerId,
      group_id: groupId,
      group_name: groupName,
      scheduled_date: "2026-09-15",
      message,
      slots_needed: slotsNeeded,
      join_self: 0,
      broadcast: 1,
      dispatch_interval_minutes: 5,
      status,
      created_at: app.clock.now(),
      closed_at: null,
      owner_hidden_at: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}
