import { sql, type Kysely } from "kysely";
import { parsePhoneNumberFromString, type PhoneNumber } from "libphonenumber-js/min";

// Frozen: a migration never changes once released and never imports application code.
//
// Stored numbers were keyed by a hand-written rule that kept the trunk zero after +82
// ("+82 010-..." gave "001012345678"), read carriers' international prefixes as part of the
// number ("00700-82-10-..."), and lost full-width digits. Each is read again as its digits were
// first written, by the rule that replaced it: libphonenumber's reading as dialled from Korea,
// Korean numbers in their national form, others in E.164. A group member is linked to its user
// by number when read, so a member rewritten here is linked from now on.
//
// A number that reads as no valid number stays as it was. Where two rows that must stay apart
// (two users, two members of one group, one user's two lookups) would get one key, the later
// row keeps its old number, so both stay readable; each such row is logged by id.

const PAGE_SIZE = 5000;

function readNumber(raw: string): PhoneNumber | undefined {
  const text = raw
    .replace(/[０-９]/g, (digit) => String(digit.charCodeAt(0) - 0xff10))
    .replace(/^tel:/i, "")
    .trim();
  const parsed = parsePhoneNumberFromString(text, "KR");
  if (parsed?.isValid()) return parsed;
  const digits = text.replace(/[^0-9]/g, "");
  if (!text.startsWith("+") && digits.startsWith("00")) {
    const international = parsePhoneNumberFromString(`+${digits.slice(2)}`);
    if (international?.isValid()) return international;
  }
  return undefined;
}

function keyOf(number: PhoneNumber): string {
  if (number.countryCallingCode !== "82") return number.number;
  return number
    .formatNational({ formatExtension: (formatted) => formatted })
    .replace(/[^0-9]/g, "");
}

/**
 * The new key of a number stored by the old rule, which had dropped one leading "00" and turned
 * a leading "82" into "0". A stored "0..." was "+82" and the rest ("001012345678" was
 * "+82 010-..."); any other was an international number, written with "+" or behind one of
 * the international prefixes ("1821012345678" was "001-82-10-..."), or a Korean service number.
 */
function newKeyOf(stored: string): string | null {
  const readings = stored.startsWith("0")
    ? [`+82${stored.slice(1)}`]
    : [`+${stored}`, `00${stored}`, stored];
  for (const reading of /^[0-9]+$/.test(stored) ? readings : [stored]) {
    const number = readNumber(reading);
    if (number) return keyOf(number);
  }
  return null;
}

type Row = { id: number; scope: string; phone_number: string };

/** Every row of a table, a page at a time, with the scope its number must be unique within. */
async function* rowsOf(select: (afterId: number) => Promise<Row[]>): AsyncGenerator<Row> {
  let afterId = -1;
  for (;;) {
    const page = await select(afterId);
    yield* page;
    if (page.length < PAGE_SIZE) return;
    afterId = page[page.length - 1].id;
  }
}

/**
 * Rewrites one table's numbers. `taken` starts as every number already stored in each scope,
 * so a new key that another row of the scope holds, or took earlier in this pass, is refused.
 */
async function rekey(
  table: string,
  rows: AsyncGenerator<Row>,
  taken: Map<string, Set<string>> | null,
  update: (row: Row, key: string) => Promise<unknown>,
): Promise<void> {
  for await (const row of rows) {
    const key = newKeyOf(row.phone_number);
    if (key === null || key === row.phone_number) continue;
    if (taken) {
      const numbers = taken.get(row.scope) ?? new Set<string>();
      taken.set(row.scope, numbers);
      if (numbers.has(key)) {
        console.warn(
          `[migration] ${table} row ${row.id} keeps its old number: another row of ${row.scope} has its new one`,
        );
        continue;
      }
      numbers.add(key);
    }
    await update(row, key);
  }
}

async function takenNumbers(rows: AsyncGenerator<Row>): Promise<Map<string, Set<string>>> {
  const taken = new Map<string, Set<string>>();
  for await (const row of rows) {
    const numbers = taken.get(row.scope) ?? new Set<string>();
    numbers.add(row.phone_number);
    taken.set(row.scope, numbers);
  }
  return taken;
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const users = () =>
    rowsOf(
      async (afterId) =>
        (
          await sql<Row>`select id, 'users' as scope, phone_number from users
            where id > ${afterId} order by id limit ${PAGE_SIZE}`.execute(db)
        ).rows,
    );
  await rekey("users", users(), await takenNumbers(users()), (row, key) =>
    sql`update users set phone_number = ${key} where id = ${row.id}`.execute(db),
  );

  const members = () =>
    rowsOf(
      async (afterId) =>
        (
          await sql<Row>`select id, 'group ' || group_id as scope, phone_number
            from group_members where id > ${afterId} order by id limit ${PAGE_SIZE}`.execute(db)
        ).rows,
    );
  await rekey("group_members", members(), await takenNumbers(members()), (row, key) =>
    sql`update group_members set phone_number = ${key} where id = ${row.id}`.execute(db),
  );

  // The dispatch order's copy of a member's number has nothing to be unique against.
  const attempts = rowsOf(
    async (afterId) =>
      (
        await sql<Row>`select id, '' as scope, phone_number from session_attempts
          where id > ${afterId} order by id limit ${PAGE_SIZE}`.execute(db)
      ).rows,
  );
  await rekey("session_attempts", attempts, null, (row, key) =>
    sql`update session_attempts set phone_number = ${key} where id = ${row.id}`.execute(db),
  );

  // Lookups have no id of their own; they are few per user and forgotten after a day.
  const lookups = (
    await sql<{
      user_id: number;
      phone_number: string;
    }>`select user_id, phone_number from contact_lookups`.execute(db)
  ).rows;
  const lookupRows = lookups.map((lookup, index) => ({
    id: index,
    scope: `user ${lookup.user_id}`,
    phone_number: lookup.phone_number,
    userId: lookup.user_id,
  }));
  async function* listed(): AsyncGenerator<Row> {
    yield* lookupRows;
  }
  await rekey("contact_lookups", listed(), await takenNumbers(listed()), (row, key) => {
    const userId = lookupRows[row.id].userId;
    return sql`update contact_lookups set phone_number = ${key}
      where user_id = ${userId} and phone_number = ${row.phone_number}`.execute(db);
  });
}

export async function down(): Promise<void> {
  // The old keys are not kept: a number keyed again stays keyed by the newer rule.
}
