// Draws the app icon (an "R" over the brand mark's bar, on the brand amber) and renders the PNG
// files the app config names, in the system's Chromium. Run it again after changing the drawing:
//   node scripts/renderIcons.mjs
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { chromium } from "playwright-core";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(repoRoot, "mobile", "assets", "icons");
/** Copied as it is into the web export, where the entry page names it. */
const publicDir = path.join(repoRoot, "mobile", "public");

/** The brand colours, read from the dark palette so the icon follows a change of the accent. */
function brandColours() {
  const source = fs.readFileSync(path.join(repoRoot, "mobile", "theme", "palettes.ts"), "utf8");
  const dark = source.slice(source.indexOf("export const darkPalette"));
  const pick = (token) => dark.match(new RegExp(`\\b${token}: "(#[0-9A-Fa-f]{6})"`))[1];
  return { background: pick("accent"), ink: pick("textOnAccent") };
}

/**
 * The monogram around (0, 0), about 470 wide and 600 tall: a rounded "R" drawn as one stroke and,
 * below it, the bar the word mark stands on. Strokes rather than a font, so the drawing does not
 * depend on the fonts of the machine that renders it.
 */
function monogram(ink) {
  return `
    <g fill="none" stroke="${ink}" stroke-linecap="round" stroke-linejoin="round" transform="translate(0 5)">
      <path stroke-width="104" d="M -150 130 V -260 H 20 A 115 115 0 0 1 20 -30 H -150 M 10 -30 L 140 130" />
      <path stroke-width="70" d="M -200 275 H 200" />
    </g>`;
}

/** A square drawing of `size` pixels on a canvas of 1024 units. */
const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">${body}</svg>`;

/** The monogram at the canvas's centre, scaled. */
const placed = (scale, colour) =>
  `<g transform="translate(512 512) scale(${scale})">${monogram(colour)}</g>`;

/** The launcher icon's scale: the monogram's farthest corner stays inside the canvas. */
const FULL_SCALE = 1.05;

/**
 * The files Expo takes: `icon` (1024, opaque, also the source of Android's legacy launcher icons),
 * the adaptive icon's foreground and Android 13's monochrome layer (1024, transparent, the
 * drawing inside the central 66 of 108 units that every launcher mask keeps), the status bar's
 * notification icon (96, white on transparent: Android draws only its shape, and a square of
 * the launcher icon otherwise), and the splash screen's mark (1024, transparent).
 */
function iconFiles({ background, ink }) {
  // Scales that keep the monogram's farthest corner inside each canvas's visible area.
  const full = FULL_SCALE;
  const adaptive = 0.78;
  const statusBar = 1.3;
  return [
    {
      name: "icon.png",
      size: 1024,
      svg: svg(1024, `<rect width="1024" height="1024" fill="${background}"/>${placed(full, ink)}`),
    },
    { name: "adaptive-foreground.png", size: 1024, svg: svg(1024, placed(adaptive, ink)) },
    { name: "adaptive-monochrome.png", size: 1024, svg: svg(1024, placed(adaptive, "#FFFFFF")) },
    {
      name: "notification-icon.png",
      size: 96,
      svg: svg(96, placed(statusBar, "#FFFFFF")),
    },
    // The phone's splash: the icon's amber as a disc, transparent around it so it sits on the
    // theme's background. The build scales it to the config's imageWidth (200 dp) on Android's
    // 288 dp splash canvas, whose central 192 dp circle is all Android 12 and later show: the
    // disc (about 130 dp) stays whole inside it, as on older versions, which draw it unmasked.
    {
      name: "splash-icon.png",
      size: 1024,
      svg: svg(1024, `<circle cx="512" cy="512" r="330" fill="${background}"/>${placed(0.6, ink)}`),
    },
  ];
}

/**
 * The browser tab's icon, at the two sizes a tab shows (16 and, on a dense screen, 32), each drawn
 * at its own size so it stays sharp. The export would make its own favicon.ico of 16, 32 and 48
 * as uncompressed bitmaps, 15 KB that every first visit fetches; PNG images inside the ICO file
 * are a tenth of that.
 */
function faviconImages({ background, ink }) {
  const drawing = `<rect width="1024" height="1024" rx="224" fill="${background}"/>${placed(FULL_SCALE, ink)}`;
  return [16, 32].map((size) => ({ size, svg: svg(size, drawing) }));
}

/** An ICO file holding PNG images: a 6-byte header, a 16-byte entry per image, then the images. */
function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size, entry);
    header.writeUInt8(size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map(({ png }) => png)]);
}

const colours = brandColours();
fs.mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.ROSTERLY_CHROMIUM ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
/** The drawing as a PNG of `size` pixels square. */
async function render({ size, svg }) {
  const page = await browser.newPage({
    viewport: { width: size, height: size },
    deviceScaleFactor: 1,
  });
  try {
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    return await page.locator("svg").screenshot({ omitBackground: true });
  } finally {
    await page.close();
  }
}

try {
  for (const file of iconFiles(colours)) {
    fs.writeFileSync(path.join(outDir, file.name), await render(file));
    console.log(`wrote mobile/assets/icons/${file.name} (${file.size}×${file.size})`);
  }
  const favicon = [];
  for (const image of faviconImages(colours)) favicon.push({ ...image, png: await render(image) });
  fs.mkdirSync(publicDir, { recursive: true });
  fs.writeFileSync(path.join(publicDir, "favicon.ico"), icoOf(favicon));
  console.log(`wrote mobile/public/favicon.ico (${favicon.map(({ size }) => size).join(", ")})`);
} finally {
  await browser.close();
}
