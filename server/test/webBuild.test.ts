/*
 * Checks which bytes and headers the server sends for an exported web app: compression, cache
 * lifetime, the fallback to the entry page, and the refusal of compressed request bodies. Before
 * the tests, a small fake build is written to a temporary folder and one app is built on it, which
 * the tests share. Requests go in through Fastify's inject, so no port is opened, and replies are
 * compared with the same constants the build was written from.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import zlib from "node:zlib";

import type { FastifyInstance } from "fastify";

import { buildApp } from "../src/app.ts";
import { loadConfig } from "../src/config.ts";

const HASH = "cb36cc804ae02f7c11a0e9e6a03c400b";
const SCRIPT_PATH = `/_expo/static/js/web/entry-${HASH}.js`;
/**
 * The repeated text makes about 3,600 characters that compress very well, which the size check in
 * the tests relies on.
 */
const SCRIPT = `console.log(${JSON.stringify("rosterly ".repeat(400))});\n`;
const ENTRY_PAGE = `<!doctype html><html><head><style>${"#root { display: flex; }\n".repeat(40)}</style></head><body><div id="root"></div><script src="${SCRIPT_PATH}"></script></body></html>`;
const METADATA = JSON.stringify({ version: 0, bundler: "metro", padding: "x".repeat(2000) });

/**
 * 31,536,000 seconds is 365 days. Such a lifetime suits only a URL whose content never changes,
 * hence the hash in the name.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * An encoding other than these two falls through to plain text, so an unexpected one shows up as a
 * content mismatch.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return zlib.brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return zlib.gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

/** A web export as the build script leaves it: the script and the entry page precompressed. */
function writeWebBuild(webDir: string) {
  const write = (relative: string, content: string | Buffer) => {
    // path.join keeps a relative part with a leading slash, such as SCRIPT_PATH, inside webDir;
    // path.resolve would jump to the file system root.
    const file = path.join(webDir, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  };
  for (const [relative, content] of [
    [SCRIPT_PATH, SCRIPT],
    ["index.html", ENTRY_PAGE],
  ]) {
    write(relative, content);
    write(`${relative}.br`, zlib.brotliCompressSync(content));
    write(`${relative}.gz`, zlib.gzipSync(content));
  }
  // Not precompressed: compressed on the way out instead.
  write("metadata.json", METADATA);
  // Not a real image: the tests look only at the status and the cache header.
  write(`assets/node_modules/expo-router/assets/arrow_down.${HASH}.png`, Buffer.alloc(64, 1));
  write("favicon.ico", Buffer.from("0000010000", "hex"));
}

describe("the web build as the server sends it", () => {
  let app: FastifyInstance;
  let dir: string;
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "rosterly-web-"));
    const webDir = path.join(dir, "web");
    writeWebBuild(webDir);
    // The data folder sits beside the web folder, not in it, so what the server stores never lands
    // among the files it serves.
    app = await buildApp({
      config: loadConfig({ ROSTERLY_DATA_DIR: path.join(dir, "data"), ROSTERLY_WEB_DIR: webDir }),
    });
  });
  after(async () => {
    // Close first, so the server lets go of what it has open under the folder before that is
    // deleted.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Brotli is expected whenever it is offered, even though gzip stands first in the request
  // header. An empty accept means the header is not sent at all.
  const cases = [
    { url: SCRIPT_PATH, accept: "gzip, deflate, br", encoding: "br", cache: IMMUTABLE },
    { url: SCRIPT_PATH, accept: "gzip", encoding: "gzip", cache: IMMUTABLE },
    { url: SCRIPT_PATH, accept: "", encoding: undefined, cache: IMMUTABLE },
    { url: "/", accept: "gzip, deflate, br", encoding: "br", cache: "no-cache" },
    // A deep link gets the entry page, which must never be kept either.
    { url: "/session/12", accept: "gzip, deflate, br", encoding: "br", cache: "no-cache" },
    { url: "/metadata.json", accept: "gzip, deflate, br", encoding: "br", cache: "no-cache" },
    { url: "/metadata.json", accept: "gzip", encoding: "gzip", cache: "no-cache" },
  ];
  // The tests are registered before the hook has run, so app may be read only inside a test body.
  for (const { url, accept, encoding, cache } of cases) {
    test(`${url} asked with "${accept}" comes ${encoding ?? "uncompressed"}, cached as "${cache}"`, async () => {
      const reply = await app.inject({
        method: "GET",
        url,
        headers: accept ? { "accept-encoding": accept } : {},
      });
      assert.equal(reply.statusCode, 200);
      // For an undefined encoding the header must be absent.
      assert.equal(reply.headers["content-encoding"], encoding);
      assert.equal(reply.headers["cache-control"], cache);
      // Required on uncompressed replies too: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      const expected =
        url === SCRIPT_PATH ? SCRIPT : url === "/metadata.json" ? METADATA : ENTRY_PAGE;
      assert.equal(decode(encoding, reply.rawPayload), expected);
      // The raw payload is still compressed here. Its bytes can be compared with a character count
      // because the fixtures are plain ASCII.
      if (encoding) assert.ok(reply.rawPayload.length < expected.length / 2);
    });
  }

  test("a file that is not there is not found, while an app route gets the entry page", async () => {
    const answers = [];
    // The first name has the shape of a real script, the second looks like a file at the root, and
    // the third has its dot only in the query, which must not make it count as a file.
    for (const url of [
      "/_expo/static/js/web/entry-00000000000000000000000000000000.js",
      "/apple-touch-icon.png",
      "/group/3?name=a.b",
    ]) {
      const reply = await app.inject({ method: "GET", url });
      // Cutting at the semicolon drops parameters such as the charset.
      answers.push([url, reply.statusCode, String(reply.headers["content-type"]).split(";")[0]]);
    }
    assert.deepEqual(answers, [
      ["/_expo/static/js/web/entry-00000000000000000000000000000000.js", 404, "application/json"],
      ["/apple-touch-icon.png", 404, "application/json"],
      ["/group/3?name=a.b", 200, "text/html"],
    ]);
  });

  test("a hashed asset may be kept for a year, the tab icon, asked again at each change of address, for a day", async () => {
    const rules = [];
    for (const url of [
      `/assets/node_modules/expo-router/assets/arrow_down.${HASH}.png`,
      "/favicon.ico",
    ]) {
      const reply = await app.inject({ method: "GET", url });
      rules.push([url, reply.statusCode, reply.headers["cache-control"]]);
    }
    // 86,400 seconds is one day; the icon's name carries no hash, so a changed icon must be able
    // to replace it.
    assert.deepEqual(rules, [
      [`/assets/node_modules/expo-router/assets/arrow_down.${HASH}.png`, 200, IMMUTABLE],
      ["/favicon.ico", 200, "public, max-age=86400"],
    ]);
  });

  test("a compressed request body is not inflated but refused", async () => {
    const reply = await app.inject({
      method: "POST",
      url: "/api/auth/otp/request",
      headers: { "content-type": "application/json", "content-encoding": "gzip" },
      payload: zlib.gzipSync(JSON.stringify({ phoneNumber: "01012345678", locale: "en" })),
    });
    assert.equal(reply.statusCode, 400);
    assert.deepEqual(reply.json(), { error: "invalid_request" });
  });
});
