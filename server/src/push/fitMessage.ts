/**
 * The push service refuses a message whose payload passes 4096 bytes (its ticket says
 * `MessageTooBig`), and then nobody's phone rings. A long chat message or notice is therefore
 * shortened to fit before it is sent: the body first, the title only when even an empty body
 * leaves it too long. The data the app routes a tap by is never touched.
 */

/** The most a message may take, counted as the UTF-8 bytes of its JSON, recipient included. */
export const PUSH_MESSAGE_BYTES = 4096;

const ELLIPSIS = "…";

/** What the fitting needs of a message: its texts, and the copy of the title in its data. */
type Fittable = { title: string; body: string; data: { "android.title": string } };

const byteSize = (message: unknown) => Buffer.byteLength(JSON.stringify(message));

let graphemes: Intl.Segmenter | undefined;

/** The text's user-perceived characters: a cut between two of them never leaves half an emoji,
 * half a surrogate pair or a bare combining mark. */
function charactersOf(text: string): string[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  return Array.from(graphemes.segment(text), (piece) => piece.segment);
}

/**
 * The longest start of `text`, ended by "…", with which `build` still fits; the text itself when
 * it fits whole, and "" when not even "…" does.
 */
function longestFitting(text: string, build: (text: string) => unknown): string {
  if (byteSize(build(text)) <= PUSH_MESSAGE_BYTES) return text;
  const characters = charactersOf(text);
  let fits = 0;
  let fails = characters.length;
  // The size grows with every character kept (JSON escapes included), so a binary search finds
  // the longest start in a dozen tries for any text the API takes.
  while (fails - fits > 1) {
    const middle = Math.floor((fits + fails) / 2);
    const candidate = characters.slice(0, middle).join("") + ELLIPSIS;
    if (byteSize(build(candidate)) <= PUSH_MESSAGE_BYTES) fits = middle;
    else fails = middle;
  }
  if (fits > 0) return characters.slice(0, fits).join("") + ELLIPSIS;
  return byteSize(build(ELLIPSIS)) <= PUSH_MESSAGE_BYTES ? ELLIPSIS : "";
}

/** The message as it may be sent: unchanged when it fits, else with its texts shortened. */
export function fitToPushLimit<T extends Fittable>(message: T): T {
  if (byteSize(message) <= PUSH_MESSAGE_BYTES) return message;
  const withTitle = (title: string): T => ({
    ...message,
    title,
    data: { ...message.data, "android.title": title },
  });
  const emptyBody = { ...message, body: "" };
  const title =
    byteSize(emptyBody) <= PUSH_MESSAGE_BYTES
      ? message.title
      : longestFitting(message.title, (candidate) => ({ ...withTitle(candidate), body: "" }));
  const titled = withTitle(title);
  const body = longestFitting(message.body, (candidate) => ({ ...titled, body: candidate }));
  return { ...titled, body };
}
