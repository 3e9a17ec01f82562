import type { Kysely, Transaction } from "kysely";

import { lockRow } from "../db/locks.ts";
import { preparedQuery } from "../db/preparedQuery.ts";
import type { Database } from "../db/schema.ts";
import { badRequest, notFound } from "../errors.ts";
import { groupListChanged } from "./groupList.ts";

export type GroupRecord = {
  id: number;
  name: string;
  memberCount: number;
  sortOrder: number;
  createdAt: number;
};

export type GroupMemberRecord = {
  id: number;
  priority: number;
  contactUserId: number | null;
  name: string;
  phoneNumber: string;
};

export type SavedMember = { phoneNumber: string; displayName: string };

/** The user's groups in their own order. */
const groupsOf = preparedQuery((db, ownerId: number) =>
  db
    .selectFrom("groups")
    .select((eb) => [
      "groups.id",
      "groups.name",
      "groups.sort_order",
      "groups.created_at",
      eb
        .selectFrom("group_members")
        .select(eb.fn.countAll<number>().as("count"))
        .whereRef("group_members.group_id", "=", "groups.id")
        .as("member_count"),
    ])
    .where("groups.owner_id", "=", ownerId)
    .orderBy("groups.sort_order")
    .orderBy("groups.id"),
);

export async function listGroups(db: Kysely<Database>, ownerId: number): Promise<GroupRecord[]> {
  const rows = await groupsOf(db, ownerId);
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    memberCount: Number(row.member_count ?? 0),
    sortOrder: row.sort_order,
    createdAt: row.created_at,
  }));
}

/** The group if the user owns it. Anyone else's group answers 404, as if it did not exist. */
export async function findOwnGroup(db: Kysely<Database>, ownerId: number, groupId: number) {
  const group = await db
    .selectFrom("groups")
    .selectAll()
    .where("id", "=", groupId)
    .where("owner_id", "=", ownerId)
    .executeTakeFirst();
  if (!group) throw notFound();
  return group;
}

export async function createGroup(
  db: Kysely<Database>,
  ownerId: number,
  name: string,
  now: number,
  maxGroups: number,
): Promise<number> {
  const id = await db
    .transaction()
    .execute((trx) => insertGroupLast(trx, ownerId, name, now, maxGroups));
  await groupListChanged(db, ownerId);
  return id;
}

export async function renameGroup(
  db: Kysely<Database>,
  ownerId: number,
  groupId: number,
  name: string,
): Promise<void> {
  await db
    .updateTable("groups")
    .set({ name })
    .where("id", "=", groupId)
    .where("owner_id", "=", ownerId)
    .execute();
  await groupListChanged(db, ownerId);
}

/** Adds a group after the owner's others, inside the caller's transaction, which calls
 * `groupListChanged` once it has committed. An owner who has `maxGroups` already is refused
 * `too_many_groups`: every group is a list of up to 1,000 people to notify. */
export async function insertGroupLast(
  trx: Transaction<Database>,
  ownerId: number,
  name: string,
  now: number,
  maxGroups: number,
): Promise<number> {
  await lockRow(trx, "users", ownerId);
  const { count } = await trx
    .selectFrom("groups")
    .select((eb) => eb.fn.countAll<number>().as("count"))
    .where("owner_id", "=", ownerId)
    .executeTakeFirstOrThrow();
  if (Number(count) >= maxGroups) throw badRequest("too_many_groups");
  const row = await trx
    .insertInto("groups")
    .values({ owner_id: ownerId, name, sort_order: Number(count), created_at: now })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Puts the group at `place` (0-based, past the end means last) and gives the group that held
 * that place the moved group's old place. The app sends a drag as one request per group, all at
 * once, each with its new place; exchanging places lets those requests arrive in any order and
 * still end in the order the user dragged, while the places stay exactly 0..n-1 throughout.
 * Shifting the groups in between instead would scramble the result whenever two of the requests
 * overtake each other.
 */
export async function moveGroup(
  db: Kysely<Database>,
  ownerId: number,
  groupId: number,
  place: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The requests of one drag arrive together: each must see the order the previous one left.
    await lockRow(trx, "users", ownerId);
    const groups = await ownOrder(trx, ownerId);
    const from = groups.findIndex((group) => group.id === groupId);
    if (from < 0) throw notFound();
    const to = Math.min(place, groups.length - 1);
    [groups[from], groups[to]] = [groups[to], groups[from]];
    await writeOrder(trx, groups);
  });
  await groupListChanged(db, ownerId);
}

export async function deleteGroup(db: Kysely<Database>, ownerId: number, groupId: number) {
  await db.transaction().execute(async (trx) => {
    await lockRow(trx, "users", ownerId);
    await trx
      .deleteFrom("groups")
      .where("id", "=", groupId)
      .where("owner_id", "=", ownerId)
      .execute();
    // Close the gap, so the places stay 0..n-1 for the next reorder.
    await writeOrder(trx, await ownOrder(trx, ownerId));
  });
  await groupListChanged(db, ownerId);
}

async function ownOrder(trx: Transaction<Database>, ownerId: number) {
  return trx
    .selectFrom("groups")
    .select(["id", "sort_order"])
    .where("owner_id", "=", ownerId)
    .orderBy("sort_order")
    .orderBy("id")
    .execute();
}

async function writeOrder(
  trx: Transaction<Database>,
  groups: ReadonlyArray<{ id: number; sort_order: number }>,
) {
  for (const [index, group] of groups.entries()) {
    if (group.sort_order === index) continue;
    await trx.updateTable("groups").set({ sort_order: index }).where("id", "=", group.id).execute();
  }
}

/** The group's members in priority order, each with the app user who has the number, if any
 * and if the number is linked for the group's owner (`linkedNumbers.ts`). */
export async function listMembers(
  db: Kysely<Database>,
  groupId: number,
): Promise<GroupMemberRecord[]> {
  const rows = await db
    .selectFrom("group_members")
    .innerJoin("groups", "groups.id", "group_members.group_id")
    .leftJoin("linked_numbers", (join) =>
      join
        .onRef("linked_numbers.owner_id", "=", "groups.owner_id")
        .onRef("linked_numbers.phone_number", "=", "group_members.phone_number"),
    )
    .leftJoin("users", (join) =>
      join
        .onRef("users.phone_number", "=", "linked_numbers.phone_number")
        .on("users.withdrawn_at", "is", null),
    )
    .select([
      "group_members.id",
      "group_members.position",
      "group_members.phone_number",
      "group_members.display_name",
      "users.id as user_id",
    ])
    .where("group_members.group_id", "=", groupId)
    .orderBy("group_members.position")
    .execute();
  return rows.map((row) => ({
    id: row.id,
    priority: row.position,
    contactUserId: row.user_id,
    name: row.display_name,
    phoneNumber: row.phone_number,
  }));
}

/**
 * The members of the group who use the app (accounts that are not withdrawn, of numbers linked
 * for the group's owner), once each, in priority order; never the group's owner, who may keep
 * their own number in a group.
 */
export async function groupAppUsers(
  db: Kysely<Database>,
  groupId: number,
): Promise<Array<{ userId: number; phoneNumber: string; displayName: string }>> {
  const rows = await db
    .selectFrom("group_members")
    .innerJoin("groups", "groups.id", "group_members.group_id")
    .innerJoin("linked_numbers", (join) =>
      join
        .onRef("linked_numbers.owner_id", "=", "groups.owner_id")
        .onRef("linked_numbers.phone_number", "=", "group_members.phone_number"),
    )
    .innerJoin("users", "users.phone_number", "group_members.phone_number")
    .select(["users.id", "group_members.phone_number", "group_members.display_name"])
    .where("group_members.group_id", "=", groupId)
    .where("users.withdrawn_at", "is", null)
    .whereRef("users.id", "!=", "groups.owner_id")
    .orderBy("group_members.position")
    .execute();
  const seen = new Set<number>();
  return rows.flatMap((row) => {
    if (seen.has(row.id)) return [];
    seen.add(row.id);
    return [{ userId: row.id, phoneNumber: row.phone_number, displayName: row.display_name }];
  });
}

/**
 * Everyone a request to the group reaches, once each, in priority order: the members who use the
 * app (with their account, once linked for the owner) and the other numbers, who are texted;
 * never the owner's own number, and no number whose account is closed.
 */
export async function groupPeople(
  db: Kysely<Database>,
  groupId: number,
): Promise<Array<{ userId: number | null; phoneNumber: string; displayName: string }>> {
  const rows = await db
    .selectFrom("group_members")
    .innerJoin("groups", "groups.id", "group_members.group_id")
    .innerJoin("users as owner", "owner.id", "groups.owner_id")
    // A number's account counts only once linked for the owner, as everywhere they see members.
    .leftJoin("linked_numbers", (join) =>
      join
        .onRef("linked_numbers.owner_id", "=", "groups.owner_id")
        .onRef("linked_numbers.phone_number", "=", "group_members.phone_number"),
    )
    .leftJoin("users", "users.phone_number", "linked_numbers.phone_number")
    .select([
      "users.id as user_id",
      "users.withdrawn_at",
      "group_members.phone_number",
      "group_members.display_name",
    ])
    .where("group_members.group_id", "=", groupId)
    .whereRef("group_members.phone_number", "!=", "owner.phone_number")
    .orderBy("group_members.position")
    .execute();
  const seen = new Set<string>();
  return rows.flatMap((row) => {
    if (row.withdrawn_at !== null || seen.has(row.phone_number)) return [];
    seen.add(row.phone_number);
    return [{ userId: row.user_id, phoneNumber: row.phone_number, displayName: row.display_name }];
  });
}

const INSERT_CHUNK = 200;

/** Replaces the whole member list of the owner's group; the list's order is the priority. */
export async function replaceMembers(
  db: Kysely<Database>,
  ownerId: number,
  groupId: number,
  members: readonly SavedMember[],
): Promise<void> {
  await db.transaction().execute((trx) => writeMembers(trx, groupId, members));
  // The owner's list shows how many members the group has.
  await groupListChanged(db, ownerId);
}

/** Replaces the whole member list inside the caller's transaction, which calls
 * `groupListChanged` for the group's owner once it has committed. */
export async function writeMembers(
  trx: Transaction<Database>,
  groupId: number,
  members: readonly SavedMember[],
): Promise<void> {
  // Two saves at once would otherwise each keep their own list beside the other's.
  await lockRow(trx, "groups", groupId);
  await trx.deleteFrom("group_members").where("group_id", "=", groupId).execute();
  for (let start = 0; start < members.length; start += INSERT_CHUNK) {
    await trx
      .insertInto("group_members")
      .values(
        members.slice(start, start + INSERT_CHUNK).map((member, offset) => ({
          group_id: groupId,
          position: start + offset,
          phone_number: member.phoneNumber,
          display_name: member.displayName,
        })),
      )
      .execute();
  }
}
