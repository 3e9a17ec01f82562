/**
 * @jest-environment node
 */
import fs from "node:fs";
import path from "node:path";

import type { ExpoConfig } from "expo/config";

import appConfig from "../app.config";
import { darkPalette, lightPalette } from "../theme/palettes";

const MOBILE_DIR = path.resolve(__dirname, "..");
/**
 * The config is a function; given an empty base, it returns only what the app sets itself.
 */
const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]) as ExpoConfig;
/**
 * A plugin is listed either as a bare name or as a pair of name and options. Only pairs are
 * searched, so a bare or absent plugin gives undefined and the checks on its options fail.
 */
function pluginOptions<Options>(name: string): Options | undefined {
  const entry = config.plugins?.find((plugin) => Array.isArray(plugin) && plugin[0] === name);
  return (entry as [string, Options] | undefined)?.[1];
}
const notificationsPlugin = pluginOptions<{ icon?: string; color?: string }>("expo-notifications");
const splashPlugin = pluginOptions<{
  image?: string;
  backgroundColor?: string;
  dark?: { backgroundColor?: string };
}>("expo-splash-screen");

/** Width, height and whether pixels carry alpha, from a PNG file's header chunk. */
function pngHeader(bytes: Buffer) {
  // The first byte of a PNG is not text, so the name is read from bytes 1 to 3. The header chunk
  // must come first, which fixes the places read below: width at 16, height at 20, colour type at
  // 25. Types 4 and 6 are grey and colour with an alpha channel.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    hasAlpha: colourType === 4 || colourType === 6,
  };
}

describe("the app's icons", () => {
  // The launcher icon must be opaque (the store refuses transparent ones); an adaptive layer
  // must be transparent around the drawing, or the launcher's mask shows a square.
  test.each([
    ["icon", config.icon, { width: 1024, height: 1024, hasAlpha: false }],
    [
      "adaptive foreground",
      config.android?.adaptiveIcon?.foregroundImage,
      { width: 1024, height: 1024, hasAlpha: true },
    ],
    [
      "adaptive monochrome",
      config.android?.adaptiveIcon?.monochromeImage,
      { width: 1024, height: 1024, hasAlpha: true },
    ],
    ["notification icon", notificationsPlugin?.icon, { width: 96, height: 96, hasAlpha: true }],
    ["splash mark", splashPlugin?.image, { width: 1024, height: 1024, hasAlpha: true }],
  ])("the %s is a PNG of the size and kind the build takes", (_name, file, expected) => {
    // Checked first so that an icon missing from the config fails as such, not as an error about a
    // path.
    expect(file).toEqual(expect.any(String));
    expect(pngHeader(fs.readFileSync(path.join(MOBILE_DIR, file as string)))).toEqual(expected);
  });

  test("the tab icon is an ICO file of PNG images at the sizes a tab shows, and the entry page names it", () => {
    const ico = fs.readFileSync(path.join(MOBILE_DIR, "public/favicon.ico"));
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
    // After a 6-byte head, each image has a 16-byte entry: the first at 6, the second at 22. An
    // entry holds the image's length at +8 and its offset in the file at +12. pngHeader fails on
    // an image stored as a bitmap.
    const images = Array.from({ length: ico.readUInt16LE(4) }, (_, index) => {
      const entry = 6 + 16 * index;
      const offset = ico.readUInt32LE(entry + 12);
      const image = pngHeader(ico.subarray(offset, offset + ico.readUInt32LE(entry + 8)));
      return { ...image, listedWidth: ico[entry] };
    });
    // The width listed in the entry is compared along with the one in the PNG itself, so the two
    // cannot drift apart.
    expect(images).toEqual([
      { width: 16, height: 16, hasAlpha: true, listedWidth: 16 },
      { width: 32, height: 32, hasAlpha: true, listedWidth: 32 },
    ]);
    // The export's own icon, bitmaps of 16, 32 and 48, is 15 KB.
    expect(ico.length).toBeLessThan(2000);
    const page = fs.readFileSync(path.join(MOBILE_DIR, "public/index.html"), "utf8");
    expect(page).toContain('<link rel="icon" href="/favicon.ico" />');
  });

  test("the adaptive icon's background is the brand colour the drawing was made on, the notification's tint the accent of light surfaces", () => {
    // The expected colours are read from the palettes, so changing an accent there without the
    // config following fails here.
    expect(config.android?.adaptiveIcon?.backgroundColor).toBe(darkPalette.accent);
    expect(notificationsPlugin?.color).toBe(lightPalette.accent);
  });

  test("the splash and the window behind the screens take the themes' page backgrounds", () => {
    // The light background is the splash's base value and the dark one its override.
    expect(splashPlugin?.backgroundColor).toBe(lightPalette.bg);
    expect(splashPlugin?.dark?.backgroundColor).toBe(darkPalette.bg);
    // The theme the app opens in until another is chosen.
    expect(config.backgroundColor).toBe(darkPalette.bg);
  });
});
