import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { test } from "node:test";

import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";

test("the API answers its health check and the web build's routes fall back to its entry page", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-"));
  const webDir = path.join(dir, "web");
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, "index.html"), "<html>app</html>");
  const app = await buildApp({
    config: loadConfig({ ROSTERLY_DATA_DIR: path.join(dir, "data"), ROSTERLY_WEB_DIR: webDir }),
  });
  try {
    const health = await app.inject({ method: "GET", url: "/api/health" });
    assert.equal(health.statusCode, 200);
    assert.deepEqual(health.json(), { status: "ok" });

    const deepLink = await app.inject({ method: "GET", url: "/session/12" });
    assert.equal(deepLink.statusCode, 200);
    assert.match(deepLink.body, /app/);

    const unknownApi = await app.inject({ method: "GET", url: "/api/nope" });
    assert.equal(unknownApi.statusCode, 404);
    assert.deepEqual(unknownApi.json(), { error: "not_found" });
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
