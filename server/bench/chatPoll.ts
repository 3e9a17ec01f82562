// Prints what an empty chat poll (GET /chat-rooms/{id}/messages?after=<newest>, nothing new)
// costs in a room of 6 members with a short history and with a long one, answered from what the
// server keeps in memory and, beside it, right after the room changed (nothing kept: the members,
// the newest id and the read-count changes read again). The poll must cost the same however long
// the history is (the goal: within 1.5× between 100 and 50,000 messages).
// Run: npm run bench:chat-poll -w server   (on PostgreSQL: with ROSTERLY_DATABASE_URL set)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { roomWithHistory } from "./seed.ts";

const MEMBERS = 6;
const HISTORIES = [100, 50_000];
const POLLS = 3000;
const GOAL_RATIO = 1.5;

/** An empty poll of the room, checked to be empty; `afresh`, as the first after a change. */
function emptyPoll(
  app: FastifyInstance,
  room: Awaited<ReturnType<typeof roomWithHistory>>,
  afresh: boolean,
) {
  return async () => {
    if (afresh) await app.cacheBus.invalidate("chatRoom", room.roomId);
    const reply = await app.inject({
      method: "GET",
      url: `/api/chat-rooms/${room.roomId}/messages?after=${room.newest}`,
      headers: { authorization: `Bearer ${room.token}` },
    });
    const page = reply.json<{ messages: unknown[]; unreadUpdates: unknown[] }>();
    if (reply.statusCode !== 200 || page.messages.length > 0 || page.unreadUpdates.length > 0) {
      throw new Error(`the poll was not empty: ${reply.statusCode} ${reply.body}`);
    }
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-bench-poll-"));
const app = await buildApp({
  config: loadConfig({
    ROSTERLY_DATA_DIR: dataDir,
    ROSTERLY_WEB_DIR: path.join(dataDir, "none"),
    ROSTERLY_DATABASE_URL: process.env.ROSTERLY_DATABASE_URL ?? "",
  }),
});
try {
  const rooms = [];
  for (const messages of HISTORIES) rooms.push(await roomWithHistory(app, MEMBERS, messages));
  for (const afresh of [false, true]) {
    const polls = rooms.map((room) => emptyPoll(app, room, afresh));
    // Warmed up alike, then measured in alternating blocks, so neither history gets the other's
    // warm-up or a quieter moment of the machine.
    for (const poll of polls) for (let index = 0; index < 500; index += 1) await poll();
    const times: number[][] = polls.map(() => []);
    for (let block = 0; block < POLLS / 100; block += 1) {
      for (const [which, poll] of polls.entries()) {
        for (let index = 0; index < 100; index += 1) {
          const started = process.hrtime.bigint();
          await poll();
          times[which].push(Number(process.hrtime.bigint() - started) / 1e6);
        }
      }
    }
    const costs = times.map(median);
    console.log(
      `empty room poll${afresh ? " right after the room changed" : ""}, ${MEMBERS} members, median of ${POLLS} polls in process:`,
    );
    HISTORIES.forEach((messages, index) => {
      console.log(`  ${String(messages).padStart(6)} messages: ${costs[index].toFixed(3)} ms`);
    });
    const ratio = costs[costs.length - 1] / costs[0];
    console.log(
      `  ${HISTORIES[HISTORIES.length - 1]} against ${HISTORIES[0]} messages: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? "met" : "NOT met"})`,
    );
  }
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
