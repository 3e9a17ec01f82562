// Draws the app icon (an "R" over the brand mark's bar, on the brand amber) and renders the PNG
// files the app config names, in the system's Chromium. Run it again after changing the drawing:
//   node scripts/renderIcons.mjs
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { chromium } from "playwright-core";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const outDir = path.join(repoRoot, "mobile", "assets", "icons");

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

/**
 * The files Expo takes: `icon` (1024, opaque, also the source of Android's legacy launcher icons),
 * the adaptive icon's foreground and Android 13's monochrome layer (1024, transparent, the
 * drawing inside the central 66 of 108 units that every launcher mask keeps), the status bar's
 * notification icon (96, white on transparent: Android draws only its shape, and a square of
 * the launcher icon otherwise), the splash screen's mark (1024, transparent), and the web
 * favicon (48, from which the export makes favicon.ico; drawn at its own size so it stays sharp).
 */
function iconFiles({ background, ink }) {
  // Scales that keep the monogram's farthest corner inside each canvas's visible area.
  const full = 1.05;
  const adaptive = 0.78;
  const statusBar = 1.3;
  const svg = (size, body) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 1024 1024">${body}</svg>`;
  const placed = (scale, colour) =>
    `<g transform="translate(512 512) scale(${scale})">${monogram(colour)}</g>`;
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
    {
      name: "favicon.png",
      size: 48,
      svg: svg(
        48,
        `<rect width="1024" height="1024" rx="224" fill="${background}"/>${placed(full, ink)}`,
      ),
    },
  ];
}

const colours = brandColours();
fs.mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.ROSTERLY_CHROMIUM ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  for (const file of iconFiles(colours)) {
    const page = await browser.newPage({
      viewport: { width: file.size, height: file.size },
      deviceScaleFactor: 1,
    });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${file.svg}</body></html>`,
    );
    await page.locator("svg").screenshot({
      path: path.join(outDir, file.name),
      omitBackground: true,
    });
    await page.close();
    console.log(`wrote mobile/assets/icons/${file.name} (${file.size}×${file.size})`);
  }
} finally {
  await browser.close();
}
