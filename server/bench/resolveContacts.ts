// Prints how long POST /contacts/resolve takes for a full address book of 10,000 numbers
// against 50,000 app users, and how much the server's heap grows while answering, on SQLite and
// on PostgreSQL in one run (the goal: at most 100 ms on both).
// Run: npm run bench:resolve -w server   (starts a throwaway PostgreSQL; tsx bench/resolveContacts.ts
// alone measures SQLite only)
import path from "node:path";

import { buildApp } from "../src/app.ts";
import { issueToken } from "../src/auth.ts";
import { loadConfig } from "../src/config.ts";
import { availableEngines, createTestDatabase } from "../test/support/testDatabase.ts";

const USERS = 50_000;
const BOOK = 10_000;
const ROUNDS = 5;

for (const engine of availableEngines) {
  const database = await createTestDatabase("rosterly-bench-", engine);
  const app = await buildApp({
    config: loadConfig({ ...database.env, ROSTERLY_WEB_DIR: path.join(database.dataDir, "none") }),
  });
  try {
    // A listening server has compiled every route's schemas before its first request; inject
    // would otherwise do it inside the first timed round.
    await app.ready();
    const now = Date.now();
    const phone = (index: number) => `010${String(index).padStart(8, "0")}`;
    for (let start = 0; start < USERS; start += 1000) {
      const rows = [];
      for (let index = start; index < Math.min(USERS, start + 1000); index += 1) {
        rows.push({
          phone_number: phone(index),
          name: `user ${index}`,
          locale: "ko",
          created_at: now,
          withdrawn_at: null,
        });
      }
      await app.db.insertInto("users").values(rows).execute();
    }
    const caller = await app.db
      .selectFrom("users")
      .select("id")
      .where("phone_number", "=", phone(0))
      .executeTakeFirstOrThrow();
    const token = await issueToken(app.db, caller.id, now);

    // Half the book are app users (spread over the table), half are not, written as people type them.
    const book = Array.from({ length: BOOK }, (_, index) =>
      index % 2 === 0
        ? `010-${String(index * 5)
            .padStart(8, "0")
            .replace(/(\d{4})(\d{4})/, "$1-$2")}`
        : `010${String(90_000_000 + index)}`,
    );
    const payload = JSON.stringify({ phoneNumbers: book });

    const times: number[] = [];
    let matched = 0;
    const heapBefore = process.memoryUsage().heapUsed;
    for (let round = 0; round < ROUNDS; round += 1) {
      const started = process.hrtime.bigint();
      const reply = await app.inject({
        method: "POST",
        url: "/api/contacts/resolve",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        payload,
      });
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
      if (reply.statusCode !== 200)
        throw new Error(`resolve answered ${reply.statusCode}: ${reply.body}`);
      matched = (reply.json() as { matches: unknown[] }).matches.length;
    }
    const heapGrowth = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
    // The first round charges every number afresh; the others find them all known.
    const first = times[0];
    times.sort((a, b) => a - b);
    console.log(`${engine}: users ${USERS}, numbers per request ${BOOK}, matched ${matched}`);
    console.log(
      `resolve: median ${times[Math.floor(ROUNDS / 2)].toFixed(1)} ms, best ${times[0].toFixed(1)} ms, worst ${times[ROUNDS - 1].toFixed(1)} ms over ${ROUNDS} rounds; the first (every number new to the budget) ${first.toFixed(1)} ms`,
    );
    console.log(`heap growth over the rounds: ${heapGrowth.toFixed(1)} MiB`);
  } finally {
    await app.close();
    await database.drop();
  }
}
