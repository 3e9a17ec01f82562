import type { Announcer } from "./types";

export type { Announcer } from "./types";

/*
 * The web build's AccessibilityInfo announces nothing. Screen readers read out what is written
 * into a polite live region instead: one such region, hidden from sight, is kept on the page.
 */
let region: HTMLElement | null = null;

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement("div");
  region.setAttribute("role", "status");
  region.setAttribute("aria-live", "polite");
  region.setAttribute("data-testid", "announcer");
  Object.assign(region.style, {
    position: "absolute",
    width: "1px",
    height: "1px",
    overflow: "hidden",
    clip: "rect(0 0 0 0)",
    whiteSpace: "nowrap",
  });
  document.body.appendChild(region);
  return region;
}

export const announcer: Announcer = {
  announce(message) {
    const target = liveRegion();
    // The same words twice in a row (a box moved down twice to the same count) are read again
    // only when the region's text changes, so it is emptied first.
    target.textContent = "";
    setTimeout(() => {
      target.textContent = message;
    }, 50);
  },
};
