// Prints what an empty room poll costs in CPU with 500, 2,000, 5,000 and 20,000 chats in play,
// beside the figure at 500: the chats (rooms of 6 members, one message, read) are polled in
// turn, each by one of its members, after a round that loads them all and a warm-up; the CPU of
// the whole process over 40,000 polls, divided by them. Also the heap in use after each size. The goal: within 1.5× of the 500 figure at every size.
// Run: npm run bench:chats-in-play -w server   (on PostgreSQL: with ROSTERLY_DATABASE_URL set)
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { FastifyInstance } from "fastify";

import { issueToken } from "../src/auth.ts";
import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";
import { insertUsers } from "./seed.ts";

const SIZES = [500, 2000, 5000, 20_000];
const MEMBERS = 6;
const POLLS = 40_000;
const CONCURRENT = 10;
const GOAL_RATIO = 1.5;

type Poller = { roomId: number; newest: number; authorization: string };

/** `count` rooms; room i holds users i to i + 5 (so each user is in six), and is polled by user i. */
async function seedRooms(app: FastifyInstance, count: number): Promise<Poller[]> {
  const longAgo = Date.now() - 24 * 60 * 60 * 1000;
  const users: number[] = [];
  for (let start = 0; start < count; start += 1000) {
    const rows = await insertUsers(app, Math.min(1000, count - start), longAgo);
    users.push(...rows.map((row) => row.id));
  }
  const pollers: Poller[] = [];
  for (let start = 0; start < count; start += 500) {
    const indexes = Array.from({ length: Math.min(500, count - start) }, (_, at) => start + at);
    const rooms = await app.db
      .insertInto("chat_rooms")
      .values(
        indexes.map((index) => ({
          group_id: null,
          owner_id: users[index],
          name: "팀",
          created_at: longAgo,
          last_activity_at: longAgo,
        })),
      )
      .returning("id")
      .execute();
    const roomIds = rooms.map((room) => room.id).sort((a, b) => a - b);
    const messages = await app.db
      .insertInto("chat_messages")
      .values(
        indexes.map((index, at) => ({
          room_id: roomIds[at],
          sender_id: users[index],
          body: "내일 7시 현장에서 봬요",
          created_at: longAgo,
          read_changed_at: longAgo + 1000,
        })),
      )
      .returning(["id", "room_id"])
      .execute();
    const newestOf = new Map(messages.map((row) => [row.room_id, Number(row.id)]));
    await app.db
      .insertInto("chat_room_members")
      .values(
        indexes.flatMap((index, at) =>
          Array.from({ length: MEMBERS }, (_, offset) => ({
            room_id: roomIds[at],
            user_id: users[(index + offset) % count],
            joined_at: longAgo,
            last_read_message_id: newestOf.get(roomIds[at])!,
            last_fetched_at: Date.now() - 1000,
          })),
        ),
      )
      .execute();
    const tokens = await Promise.all(
      indexes.map((index) => issueToken(app.db, users[index], Date.now())),
    );
    indexes.forEach((index, at) => {
      pollers.push({
        roomId: roomIds[at],
        newest: newestOf.get(roomIds[at])!,
        authorization: `Bearer ${tokens[at]}`,
      });
    });
  }
  return pollers;
}

async function poll(app: FastifyInstance, poller: Poller) {
  const reply = await app.inject({
    method: "GET",
    url: `/api/chat-rooms/${poller.roomId}/messages?after=${poller.newest}`,
    headers: { authorization: poller.authorization },
  });
  if (reply.statusCode !== 200 || reply.body.includes('"messages":[{')) {
    throw new Error(`the poll was not empty: ${reply.statusCode} ${reply.body}`);
  }
}

/** Polls the chats of `pollers` in turn, `polls` polls, a few at a time as clients do; answers
 * the CPU per poll (µs). */
async function pollInTurn(app: FastifyInstance, pollers: Poller[], polls: number) {
  const cpuBefore = process.cpuUsage();
  for (let start = 0; start < polls; start += CONCURRENT) {
    await Promise.all(
      Array.from({ length: CONCURRENT }, (_, at) =>
        poll(app, pollers[(start + at) % pollers.length]),
      ),
    );
  }
  const cpu = process.cpuUsage(cpuBefore);
  return (cpu.user + cpu.system) / polls;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-bench-in-play-"));
const app = await buildApp({
  config: loadConfig({
    ROSTERLY_DATA_DIR: dataDir,
    ROSTERLY_WEB_DIR: path.join(dataDir, "none"),
    ROSTERLY_DATABASE_URL: process.env.ROSTERLY_DATABASE_URL ?? "",
  }),
});
try {
  const all = await seedRooms(app, Math.max(...SIZES));
  console.log(
    `empty room polls, ${MEMBERS} members a room, the chats polled in turn ${CONCURRENT} at a time, in process (load average ${os.loadavg()[0].toFixed(1)}):`,
  );
  let baseline = 0;
  for (const size of SIZES) {
    const pollers = all.slice(0, size);
    // Loaded once and warmed, then measured.
    for (let start = 0; start < size; start += 200) {
      await Promise.all(pollers.slice(start, start + 200).map((poller) => poll(app, poller)));
    }
    await pollInTurn(app, pollers, POLLS / 4);
    const cpuMicros = await pollInTurn(app, pollers, POLLS);
    if (size === SIZES[0]) baseline = cpuMicros;
    const ratio = cpuMicros / baseline;
    // What is kept rather than garbage not yet collected, when run with --expose-gc.
    (globalThis as { gc?: () => void }).gc?.();
    const heapMiB = process.memoryUsage().heapUsed / 2 ** 20;
    console.log(
      `  ${String(size).padStart(6)} chats: ${cpuMicros.toFixed(1)} µs of CPU a poll (${POLLS} polls), ${ratio.toFixed(2)}× the ${SIZES[0]} figure${size === SIZES[0] ? "" : ` (goal ≤ ${GOAL_RATIO}×: ${ratio <= GOAL_RATIO ? "met" : "NOT met"})`}; heap ${heapMiB.toFixed(0)} MiB`,
    );
  }
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
