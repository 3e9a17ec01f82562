import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { FastifyInstance } from "fastify";
import { sql } from "kysely";

import { CLOSED_ACCOUNT } from "../../src/cache/invalidationBus.ts";
import { issueToken } from "../../src/auth.ts";
import { createUser } from "../support/testApp.ts";
import { createTestInstances, instancesSkipReason } from "../support/testInstances.ts";

/** A test whose invalidation never crosses fails on its own instead of hanging the run. */
const CROSSING_TIMEOUT = { timeout: 10_000 };

/** Resolves when the server hears an invalidation of the topic (with the key, if given) from
 * another server: the moment by which its caches must have let go. */
function heard(app: FastifyInstance, topic: string, key?: string | number): Promise<void> {
  return new Promise((resolve) => {
    const stop = app.cacheBus.subscribe(topic, (heardKey) => {
      if (key !== undefined && heardKey !== String(key)) return;
      stop();
      resolve();
    });
  });
}

describe("caches of several servers on one database", { skip: instancesSkipReason }, () => {
  let setup: Awaited<ReturnType<typeof createTestInstances>>;
  const server = (index: number) => setup.instances[index].app;
  before(async () => {
    setup = await createTestInstances(2);
  });
  after(async () => {
    await setup.close();
  });

  const me = (app: FastifyInstance, token: string) =>
    app
      .inject({ method: "GET", url: "/api/me", headers: { authorization: `Bearer ${token}` } })
      .then((response) => response.statusCode);

  const endings: Array<{
    name: string;
    topic: string;
    end: (user: Awaited<ReturnType<typeof createUser>>) => Promise<void>;
  }> = [
    {
      name: "logging out",
      topic: "token",
      end: async (user) => {
        const response = await server(0).inject({
          method: "POST",
          url: "/api/auth/logout",
          headers: user.auth,
        });
        assert.equal(response.statusCode, 200);
      },
    },
    {
      name: "withdrawing",
      topic: CLOSED_ACCOUNT,
      end: async (user) => {
        const response = await server(0).inject({
          method: "POST",
          url: "/api/auth/withdraw",
          headers: user.auth,
        });
        assert.equal(response.statusCode, 200);
      },
    },
    {
      name: "signing in past the cap of live tokens",
      topic: "token",
      end: async (user) => {
        await issueToken(server(0).db, user.userId, server(0).clock.now(), { tokensPerUser: 1 });
      },
    },
  ];

  for (const ending of endings) {
    test(
      `a token that ${ending.name} on one server ended is refused on the other`,
      CROSSING_TIMEOUT,
      async () => {
        const user = await createUser(server(0));
        // The other server has the token in memory now.
        assert.equal(await me(server(1), user.token), 200);
        assert.equal(await me(server(1), user.token), 200);
        const crossed = heard(server(1), ending.topic);
        await ending.end(user);
        await crossed;
        assert.equal(await me(server(1), user.token), 401);
        assert.equal(await me(server(0), user.token), 401);
      },
    );
  }

  test(
    "a server whose listening connection was cut forgets what it kept once it is back",
    CROSSING_TIMEOUT,
    async () => {
      const user = await createUser(server(0));
      assert.equal(await me(server(1), user.token), 200);
      const cleared = new Promise<void>((resolve) => {
        const stop = server(1).cacheBus.onClear(() => {
          stop();
          resolve();
        });
      });
      // The database drops the listening connections, as in a restart or a failover: the logout
      // below is announced while nobody listens, and its notification is lost.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and query like 'LISTEN %'
          and pid <> pg_backend_pid()`.execute(server(0).db);
      const loggedOut = await server(0).inject({
        method: "POST",
        url: "/api/auth/logout",
        headers: user.auth,
      });
      assert.equal(loggedOut.statusCode, 200);
      await cleared;
      assert.equal(await me(server(1), user.token), 401);
    },
  );
});
