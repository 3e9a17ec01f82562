/*
 * Builds the offer pages and the calendar file as strings, from an OfferView and the texts of a
 * locale; nothing is fetched or stored here. offerPage joins heading, notice, details, the section
 * for the offer's current state and the one for stopping texts, and page wraps that body in the
 * frame messagePage also uses. The frame inserts its body as it is, so texts and view values are
 * escaped where they enter the markup. Form field names and values must match the schemas of the
 * routes that receive them.
 */
import crypto from "node:crypto";

import type { Locale } from "../../push/notifier.ts";
import type { OfferView } from "../offerAnswers.ts";
import { shortDay } from "../offerSmsText.ts";
import { fill, pageTexts, type NoticeCode, type PageTexts } from "./pageTexts.ts";

/**
 * The answer page as plain HTML: it must read and answer on a weak phone connection with no
 * script at all, so every action is a form, and the only style is one inline sheet, allowed by
 * its hash in the page's content policy.
 */

const STYLE = `
:root{color-scheme:light dark;--bg:#f6f7f9;--card:#fff;--text:#16181d;--sub:#5b6270;--line:#e2e5ea;--accent:#2f6fed;--ok:#1f9d55;--okbg:#e7f6ed;--danger:#d64545;--dangerbg:#fdecec;--info:#e8f0fe}
@media (prefers-color-scheme:dark){:root{--bg:#111318;--card:#1b1e25;--text:#eef0f4;--sub:#a3aab8;--line:#2c313b;--accent:#5b8dff;--ok:#3ecf7a;--okbg:#173326;--danger:#ff6b6b;--dangerbg:#3a1f22;--info:#1d2a44}}
*{box-sizing:border-box}body{margin:0;background:var(--bg);color:var(--text);font:16px/1.5 system-ui,-apple-system,"Apple SD Gothic Neo","Noto Sans KR","NanumGothic",sans-serif}
main{max-width:480px;margin:0 auto;padding:20px 16px 40px}
.brand{margin:0 0 12px;font-size:13px;font-weight:700;letter-spacing:.08em;color:var(--accent)}
h1{margin:0 0 12px;font-size:22px;line-height:1.3}h2{margin:0 0 8px;font-size:17px}
.card{background:var(--card);border:1px solid var(--line);border-radius:14px;padding:16px;margin:0 0 14px}
dl{display:grid;grid-template-columns:auto 1fr;gap:4px 14px;margin:0 0 10px}dt{color:var(--sub)}dd{margin:0;font-weight:600}
.message{margin:0;white-space:pre-wrap;overflow-wrap:anywhere}
.notice{background:var(--info);border-radius:10px;padding:10px 12px;margin:0 0 14px}
.sub{color:var(--sub);margin:6px 0 0;font-size:14px}
.answers{display:flex;gap:10px;margin:0}
button{font:inherit;font-weight:700;border-radius:12px;border:0;padding:14px;cursor:pointer;min-height:52px}
button:focus-visible,a:focus-visible,textarea:focus-visible{outline:3px solid var(--accent);outline-offset:2px}
.answers button{flex:1;font-size:18px}.yes{background:var(--ok);color:#fff}.no{background:var(--dangerbg);color:var(--danger)}
.ok{background:var(--okbg);border-color:transparent}
a{color:var(--accent)}.button-link{display:inline-block;margin-top:8px;font-weight:700}
textarea{width:100%;font:inherit;padding:10px;border-radius:10px;border:1px solid var(--line);background:var(--bg);color:var(--text);min-height:80px}
label{display:block;margin:8px 0 4px;font-weight:600}.warn{color:var(--danger);font-size:14px;margin:0 0 6px}
.leave button{background:transparent;color:var(--danger);border:1px solid var(--danger);width:100%;margin-top:10px}
.stop{background:transparent;border-style:dashed}.stop form{display:flex;flex-direction:column;gap:8px}
.stop button{background:var(--card);color:var(--text);border:1px solid var(--line);font-weight:600;min-height:44px;padding:10px}
`.trim();

/**
 * The hash must cover exactly the text between the style tags, so page has to insert STYLE with no
 * added space or line break, or the browser drops the whole sheet. It is computed at load, so an
 * edit to STYLE needs no other change. With default-src at 'none', an image or font added to the
 * page stays blocked until a directive allows it.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${crypto.createHash("sha256").update(STYLE).digest("base64")}'`,
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * Fits element content and quoted attribute values alike. Replacing in one pass keeps the
 * ampersand of a new entity from being escaped again. The map needs a key for every character in
 * the class, or a match would come out as the word undefined.
 */
function escape(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (character) =>
      ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[character]!,
  );
}

/**
 * Callers must have escaped the values inside `body`. The referrer meta keeps the page's address,
 * which holds the token, from being sent along when a link is followed.
 */
function page(locale: Locale, body: string): string {
  const texts = pageTexts[locale];
  return `<!doctype html><html lang="${locale}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex,nofollow"><meta name="referrer" content="no-referrer"><title>${escape(texts.title)}</title><style>${STYLE}</style></head><body><main><p class="brand">${escape(texts.brand)}</p>${body}</main></body></html>`;
}

/** A page with only a title and a line, for a link that leads nowhere or a refusal. */
export function messagePage(locale: Locale, kind: "notFound" | "tooMany"): string {
  const texts = pageTexts[locale];
  const [title, body] =
    kind === "notFound"
      ? [texts.notFoundTitle, texts.notFoundBody]
      : [texts.tooManyTitle, texts.tooManyBody];
  return page(locale, `<h1>${escape(title)}</h1><p>${escape(body)}</p>`);
}

/**
 * The first match wins, so the order ranks the reasons: an offer that is both past and filled
 * reads as past. Zero places left counts as filled whatever the session status, unless that is
 * stopped.
 */
function closedReason(texts: PageTexts, view: OfferView): string {
  if (view.isPast) return texts.closedPast;
  if (view.sessionStatus === "stopped") return texts.closedStopped;
  if (view.sessionStatus === "filled" || view.placesLeft === 0) return texts.closedFilled;
  if (view.attemptStatus === "timeout") return texts.closedMovedOn;
  return texts.closedOther;
}

/**
 * Statuses are tested in order, and the last return takes whatever is left. `base` goes into href
 * and action unescaped, so it must be built from a token already checked against its pattern.
 */
function statusSection(texts: PageTexts, view: OfferView, base: string, locale: Locale): string {
  const day = shortDay(view.scheduledDate, locale);
  // An accepted offer whose day has passed skips this branch, matches none of the later ones and
  // ends as closed with closedPast, so the leave form and the calendar link go away with the day.
  if (view.attemptStatus === "yes" && !view.isPast) {
    return `<section class="card ok"><h2>${escape(texts.acceptedTitle)}</h2><p class="sub">${escape(fill(texts.acceptedBody, { day }))}</p><a class="button-link" href="${base}/day.ics">${escape(texts.addToCalendar)}</a></section>
<section class="card"><h2>${escape(texts.installTitle)}</h2><p class="sub">${escape(texts.installBody)}</p><a class="button-link" href="/">${escape(texts.installLink)}</a></section>
<section class="card leave"><h2>${escape(texts.leaveTitle)}</h2><p class="warn">${escape(texts.leaveWarning)}</p><form method="post" action="${base}/leave"><label for="reason">${escape(texts.leaveReason)}</label><textarea id="reason" name="reason" maxlength="300" required></textarea><button type="submit">${escape(texts.leaveButton)}</button></form></section>`;
  }
  if (view.attemptStatus === "no") {
    return `<section class="card"><h2>${escape(texts.declinedTitle)}</h2><p class="sub">${escape(texts.declinedBody)}</p></section>`;
  }
  if (view.attemptStatus === "cancelled") {
    return `<section class="card"><h2>${escape(texts.leftTitle)}</h2><p class="sub">${escape(texts.leftBody)}</p></section>`;
  }
  if (view.attemptStatus === "skipped") {
    return `<section class="card"><h2>${escape(texts.skippedTitle)}</h2><p class="sub">${escape(texts.skippedBody)}</p></section>`;
  }
  // The view may be out of date by the time a button is pressed, so this condition decides only
  // what is shown, not whether an answer still counts.
  if (view.attemptStatus === "sent" && view.sessionStatus === "recruiting" && !view.isPast) {
    return `<form class="answers" method="post" action="${base}/answer"><button class="yes" type="submit" name="answer" value="yes">${escape(texts.accept)}</button><button class="no" type="submit" name="answer" value="no">${escape(texts.decline)}</button></form><p class="sub">${escape(texts.openHint)}</p>`;
  }
  return `<section class="card"><h2>${escape(texts.closedTitle)}</h2><p class="sub">${escape(closedReason(texts, view))}</p></section>`;
}

/**
 * Stopped for everyone leaves a sentence and no form; stopped for the requester leaves only the
 * everyone button; otherwise both show. They share one form, and the pressed button's value
 * arrives as `scope`.
 */
function stopSection(texts: PageTexts, view: OfferView, base: string): string {
  if (view.stoppedFor === "everyone") {
    return `<section class="card stop"><h2>${escape(texts.stopTitle)}</h2><p class="sub">${escape(texts.stoppedEveryone)}</p></section>`;
  }
  const requesterButton =
    view.stoppedFor === "requester"
      ? `<p class="sub">${escape(texts.stoppedRequester)}</p>`
      : `<button type="submit" name="scope" value="requester">${escape(
          view.ownerName
            ? fill(texts.stopRequester, { name: view.ownerName })
            : texts.stopRequesterNoName,
        )}</button>`;
  return `<section class="card stop"><h2>${escape(texts.stopTitle)}</h2><form method="post" action="${base}/stop">${requesterButton}<button type="submit" name="scope" value="everyone">${escape(texts.stopEveryone)}</button></form></section>`;
}

/** The page of one texted offer. `base` is the link's own path ("/r/<token>"). */
export function offerPage(
  locale: Locale,
  view: OfferView,
  base: string,
  notice: NoticeCode | null,
): string {
  const texts = pageTexts[locale];
  const heading = view.ownerName
    ? fill(texts.asking, { name: view.ownerName })
    : texts.askingNoName;
  const details = `<section class="card"><dl><dt>${escape(texts.day)}</dt><dd>${escape(shortDay(view.scheduledDate, locale))}</dd><dt>${escape(texts.group)}</dt><dd>${escape(view.groupName)}</dd><dt>${escape(texts.placesLeft)}</dt><dd>${escape(fill(texts.places, { count: view.placesLeft }))}</dd></dl><p class="message">${escape(view.message)}</p></section>`;
  const noticeLine = notice
    ? `<p class="notice" role="status">${escape(texts.notice[notice])}</p>`
    : "";
  return page(
    locale,
    `<h1>${escape(heading)}</h1>${noticeLine}${details}${statusSection(texts, view, base, locale)}${stopSection(texts, view, base)}`,
  );
}

/** The day as a calendar file: one all-day event. */
export function dayCalendar(locale: Locale, view: OfferView, now: number): string {
  const texts = pageTexts[locale];
  const start = view.scheduledDate.replace(/-/g, "");
  const [year, month, day] = view.scheduledDate.split("-").map(Number);
  // DTEND is exclusive in iCalendar, so a one-day event ends on the day after. Date.UTC carries an
  // overflowing day into the next month: 2026-03-31 asks for March 32 and gives 2026-04-01.
  // Working in UTC keeps the server's time zone from shifting the date.
  const next = new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
  // Line breaks are turned into \n last; done first, the backslash of that \n would itself be
  // doubled.
  const icsText = (text: string) =>
    text.replace(/[\\;,]/g, (c) => `\\${c}`).replace(/\r?\n/g, "\\n");
  // The format wants CRLF line ends, and the empty last item gives the final line its own. DTSTAMP
  // is cut from the ISO string: 2026-03-31T09:05:07.123Z without dashes and colons starts with the
  // 15 characters 20260331T090507, and Z is added back. The UID rests on the attempt id, so a
  // second download carries the same one.
  return [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Rosterly//Offer//EN",
    "BEGIN:VEVENT",
    `UID:offer-${view.attemptId}@rosterly`,
    `DTSTAMP:${new Date(now).toISOString().replace(/[-:]/g, "").slice(0, 15)}Z`,
    `DTSTART;VALUE=DATE:${start}`,
    `DTEND;VALUE=DATE:${next.replace(/-/g, "")}`,
    `SUMMARY:${icsText(fill(texts.calendarSummary, { name: view.ownerName ?? view.groupName }))}`,
    `DESCRIPTION:${icsText(view.message)}`,
    "END:VEVENT",
    "END:VCALENDAR",
    "",
  ].join("\r\n");
}
