import type { FastifyInstance } from "fastify";

/**
 * Puts a request straight into the table, in a given status, for tests of code that only looks
 * at requests (group deletion, account erasure) and not at their dispatch.
 */
export async function insertSessionRow(
  app: FastifyInstance,
  { ownerId, groupId = 1, status }: { ownerId: number; groupId?: number; status: string },
): Promise<number> {
  const row = await app.db
    .insertInto("sessions")
    .values({
      owner_id: ownerId,
      group_id: groupId,
      group_name: "g",
      scheduled_date: "2026-09-15",
      message: "m",
      slots_needed: 1,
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
