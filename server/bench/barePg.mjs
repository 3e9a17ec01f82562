// The baseline of the write benchmark: a bare Fastify 5 server over `pg` (a pool of 10, as the
// server's), no plugins and no logger, whose one route writes one row in a transaction of its
// own (BEGIN, one INSERT, COMMIT). Started by bench/writes.ts on PORT, against DATABASE_URL.
import Fastify from "fastify";
import pg from "pg";

const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 10 });
await pool.query(
  "create table if not exists bare_writes (id bigserial primary key, user_id integer not null, body text not null, created_at bigint not null)",
);
const app = Fastify();
app.post("/api/write", async (request) => {
  const client = await pool.connect();
  try {
    await client.query("begin");
    const { rows } = await client.query(
      "insert into bare_writes (user_id, body, created_at) values ($1, $2, $3) returning id",
      [Number(request.body?.userId ?? 0), String(request.body?.body ?? ""), Date.now()],
    );
    await client.query("commit");
    return { id: Number(rows[0].id) };
  } finally {
    client.release();
  }
});
app.get("/api/health", async () => ({ status: "ok" }));
await app.listen({ host: "127.0.0.1", port: Number(process.env.PORT) });
process.once("SIGTERM", () => void pool.end().then(() => process.exit(0)));
