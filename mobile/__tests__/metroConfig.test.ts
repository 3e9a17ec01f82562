/**
 * @jest-environment node
 */
import fs from "node:fs";
import path from "node:path";

type Resolution = { type: "sourceFile"; filePath: string } | { type: "empty" };
type Resolve = (context: unknown, moduleName: string, platform: string | null) => Resolution;

// The bundler's settings, as `expo export` loads them.
const config = jest.requireActual<{ resolver: { resolveRequest: Resolve } }>("../metro.config.js");

/**
 * Found through module resolution, so the walk covers the router that is really installed,
 * wherever the package manager put it.
 */
const routerBuild = path.dirname(require.resolve("expo-router/build/index.js"));

/** Every file the browser build swaps, found by asking the resolver as the bundler does. */
function standIns(): Map<string, string> {
  const swapped = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith(".js")) {
        // The fake context resolves everything to the file being asked about. Any other path in
        // the answer must therefore come from the config's own swap.
        const context = { resolveRequest: () => ({ type: "sourceFile", filePath: full }) };
        const resolved = config.resolver.resolveRequest(context, full, "web");
        if (resolved.type === "sourceFile" && resolved.filePath !== full) {
          swapped.set(full, resolved.filePath);
        }
      }
    }
  };
  walk(routerBuild);
  return swapped;
}

describe("the browser build's stand-ins for unused parts of expo-router", () => {
  const swapped = standIns();

  test("each still names a file of the installed router (an upgrade that moves one shows here)", () => {
    const stubsDir = path.join(__dirname, "../webStubs");
    const stubs = fs
      .readdirSync(stubsDir)
      .filter((name) => name !== "unavailable.js" && name !== "withWebStandIns.js")
      .map((name) => path.join(stubsDir, name));
    // A stand-in no file resolves to any more is an entry that no longer matches the router.
    expect([...new Set(swapped.values())].sort()).toEqual(stubs.sort());
  });

  test.each(["android", "ios", null])("the %s build keeps the router's own files", (platform) => {
    // The originals were found by asking for "web"; asked for another platform, the resolver must
    // hand each one back unchanged.
    for (const original of swapped.keys()) {
      const context = { resolveRequest: () => ({ type: "sourceFile", filePath: original }) };
      expect(config.resolver.resolveRequest(context, original, platform)).toEqual({
        type: "sourceFile",
        filePath: original,
      });
    }
  });

  test("each stand-in exports the names its original exports", () => {
    for (const [original, standIn] of swapped) {
      const names = (file: string) =>
        [...fs.readFileSync(file, "utf8").matchAll(/exports\.(\w+) =/g)]
          .map((match) => match[1])
          .filter((name) => name !== "default" && name !== "__esModule");
      const exported = new Set(names(standIn));
      const missing = names(original).filter((name) => !exported.has(name));
      // The path is part of the compared object so that a failure says which router file it
      // concerns.
      expect({ original: path.relative(routerBuild, original), missing }).toEqual({
        original: path.relative(routerBuild, original),
        missing: [],
      });
    }
  });
});
