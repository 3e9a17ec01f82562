// Which modules the first load downloads but never runs before the login screen shows.
//
//   node --import tsx e2e/bench/unusedModules.mjs <export dir with source maps> [--top N] [--modules]
//
// Export with source maps first: cd mobile && npx expo export --platform web --source-maps
// --output-dir <dir>. The export is served by the real server and opened at "/" in Chromium; a
// script that runs before the bundle wraps the bundler's module definitions so that every module
// that runs is recorded. Each downloaded chunk is split into its modules (each starts a line of the
// export), named through the source map, and those that never ran are summed by package: what a
// leaner first load could leave out without changing what the login screen does.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

import { decode } from "@jridgewell/sourcemap-codec";

import { launchBrowser } from "../harness/browser.ts";
import { startServer } from "../harness/server.ts";

const args = process.argv.slice(2);
const topIndex = args.indexOf("--top");
const top = topIndex >= 0 ? Number(args[topIndex + 1]) : 40;
const exportDir = path.resolve(
  args.find((arg, i) => !arg.startsWith("--") && (topIndex < 0 || i !== topIndex + 1)),
);
const scriptsDir = path.join(exportDir, "_expo/static/js/web");

function packageOf(source) {
  const parts = source.split("/");
  const index = parts.lastIndexOf("node_modules");
  if (index >= 0) {
    const name = parts[index + 1];
    const pkg = name.startsWith("@") ? `${name}/${parts[index + 2]}` : name;
    if (pkg === "expo-router") {
      // The router is large: show where inside it the weight sits.
      const rest = parts.slice(index + 2);
      return `expo-router/${rest.slice(1, rest[1] === "build" ? 4 : 3).join("/")}`;
    }
    return pkg;
  }
  const mobile = parts.lastIndexOf("mobile");
  return mobile >= 0 ? `app:${parts[mobile + 1]}` : "(other)";
}

/**
 * The chunk's modules: id, source and raw length. Each module of the export starts a line with
 * `__d(`; a module whose strings hold line breaks goes on over the following lines.
 */
function modulesOf(name) {
  const code = fs.readFileSync(path.join(scriptsDir, name), "utf8");
  const map = JSON.parse(fs.readFileSync(path.join(scriptsDir, `${name}.map`), "utf8"));
  const decoded = decode(map.mappings);
  const lines = code.split("\n");
  const starts = lines.flatMap((line, index) => (line.startsWith("__d(") ? [index] : []));
  return starts.map((start, position) => {
    const end = starts[position + 1] ?? lines.length;
    const text = lines.slice(start, end).join("\n");
    const id = Number(text.match(/\},(\d+),[[{][^]*$/)?.[1]);
    const counts = new Map();
    for (const segments of decoded.slice(start, end)) {
      for (const segment of segments) {
        if (segment.length > 1) counts.set(segment[1], (counts.get(segment[1]) ?? 0) + 1);
      }
    }
    const [best] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
    const source = best ? map.sources[best[0]] : "(unmapped)";
    return { id, source, bytes: text.length + 1, line: text };
  });
}

const brotli = (text) =>
  zlib.brotliCompressSync(Buffer.from(text), {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;

const server = await startServer({ ROSTERLY_WEB_DIR: exportDir });
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ locale: "en-US" });
  await context.addInitScript(() => {
    const ran = new Set();
    Object.defineProperty(window, "__firstLoadRan", { value: ran });
    let define;
    Object.defineProperty(globalThis, "__d", {
      configurable: true,
      get: () => define,
      set: (original) => {
        define = (factory, id, deps) =>
          original(
            function (...rest) {
              ran.add(id);
              return factory.apply(this, rest);
            },
            id,
            deps,
          );
      },
    });
  });
  const page = await context.newPage();
  const chunks = [];
  page.on("response", (response) => {
    const match = new URL(response.url()).pathname.match(/\/_expo\/static\/js\/web\/(.+\.js)$/);
    if (match) chunks.push(decodeURIComponent(match[1]));
  });
  await page.goto(server.origin);
  await page.getByText("Get verification code", { exact: true }).waitFor({ timeout: 30000 });
  const ran = new Set(await page.evaluate(() => [...window.__firstLoadRan]));
  const unused = new Map();
  let total = 0;
  let unusedTotal = 0;
  for (const chunk of chunks) {
    const modules = modulesOf(chunk);
    let chunkUnused = 0;
    const ranText = modules
      .filter((module) => ran.has(module.id))
      .map((module) => module.line)
      .join("\n");
    const allText = modules.map((module) => module.line).join("\n");
    for (const module of modules) {
      total += module.bytes;
      if (ran.has(module.id)) continue;
      chunkUnused += module.bytes;
      const entry = unused.get(packageOf(module.source)) ?? { bytes: 0, modules: [] };
      entry.bytes += module.bytes;
      entry.modules.push(module);
      unused.set(packageOf(module.source), entry);
    }
    unusedTotal += chunkUnused;
    console.log(
      `${chunk}: ${modules.length} modules, ${(chunkUnused / 1000).toFixed(1)} KB raw never ran; ` +
        `brotli ${(brotli(allText) / 1000).toFixed(1)} KB, ` +
        `${(brotli(ranText) / 1000).toFixed(1)} KB without them`,
    );
  }
  console.log(
    `\n${(unusedTotal / 1000).toFixed(1)} of ${(total / 1000).toFixed(1)} KB raw never ran:`,
  );
  for (const [pkg, { bytes, modules }] of [...unused.entries()]
    .sort((a, b) => b[1].bytes - a[1].bytes)
    .slice(0, top)) {
    const largest = modules
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 3)
      .map((m) => path.basename(m.source))
      .join(", ");
    console.log(`  ${(bytes / 1000).toFixed(1).padStart(7)} KB  ${pkg}  (${largest})`);
    if (args.includes("--modules")) {
      for (const module of modules) {
        const name = module.source.replace(/^.*node_modules\//, "").replace(/^.*\/mobile\//, "");
        console.log(`  ${(module.bytes / 1000).toFixed(1).padStart(16)} KB  ${name}`);
      }
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
