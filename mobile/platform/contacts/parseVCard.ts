import type { AddressBookEntry } from "./types";

// The reader of vCard files, apart from the imported contacts' store: the store is read by the
// contact directory, which the first screen loads, and the reader only where a file is picked.

/**
 * The file is read as bytes, one character a byte, so that each value can be decoded by its own
 * CHARSET: Korean phones of the 2.1 era export EUC-KR, and a file may mix encodings.
 */
function bytesAsText(bytes: Uint8Array): string {
  let text = "";
  const CHUNK = 0x8000;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return text;
}

function textAsBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return bytes;
}

/** The file's bytes as UTF-8: a UTF-16 file (some desktop address books write one) is turned. */
function asUtf8(input: string | Uint8Array): Uint8Array {
  if (typeof input === "string") return new TextEncoder().encode(input);
  const [first, second] = input;
  if ((first === 0xff && second === 0xfe) || (first === 0xfe && second === 0xff)) {
    const label = first === 0xff ? "utf-16le" : "utf-16be";
    return new TextEncoder().encode(new TextDecoder(label).decode(input));
  }
  return input;
}

/** Quoted-printable (=XX bytes), which vCard 2.1 exports use for non-ASCII values. */
function decodeQuotedPrintable(value: string): Uint8Array {
  const bytes: number[] = [];
  for (let index = 0; index < value.length; index += 1) {
    const hex = value.slice(index + 1, index + 3);
    if (value[index] === "=" && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      index += 2;
    } else {
      bytes.push(value.charCodeAt(index));
    }
  }
  return new Uint8Array(bytes);
}

/**
 * A value's text by its declared charset. Without one a value is UTF-8, unless its bytes are no
 * UTF-8 at all: then it is taken for EUC-KR, what Korean phones wrote before UTF-8.
 */
function decodeValue(bytes: Uint8Array, charset: string | undefined): string {
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset label: read it as if none was given.
    }
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder("euc-kr").decode(bytes);
  }
}

/**
 * A text value's components split at unescaped separators, each with the vCard escapes applied
 * ("\n" a line break, "\," "\;" and "\\" the character itself).
 */
function splitValue(value: string, separator: string): string[] {
  const components = [""];
  for (let index = 0; index < value.length; index += 1) {
    const character = value[index];
    if (character === "\\" && index + 1 < value.length) {
      const escaped = value[index + 1];
      components[components.length - 1] += escaped === "n" || escaped === "N" ? "\n" : escaped;
      index += 1;
    } else if (character === separator) {
      components.push("");
    } else {
      components[components.length - 1] += character;
    }
  }
  return components;
}

const unescape = (value: string) => splitValue(value, "")[0];

// Names of these scripts are written family name first with no space (홍길동, 山田太郎).
const EAST_ASIAN = /[\u1100-\u11ff\u3040-\u30ff\u3130-\u318f\u3400-\u9fff\uac00-\ud7af]/;

/** A name from N (family; given; additional; prefixes; suffixes) when the card has no FN. */
function nameFromParts(value: string): string {
  const [family = "", given = "", additional = ""] = splitValue(value, ";").map((part) =>
    part.replace(/,/g, " ").trim(),
  );
  if (EAST_ASIAN.test(family + given)) return `${family}${given}`;
  return [given, additional, family].filter(Boolean).join(" ");
}

type Card = {
  names: { text: string; language: string | undefined }[];
  parts: string | undefined;
  phoneNumbers: string[];
};

/** Its FN in the app's language, else its first FN, else its name from N. */
function cardName(card: Card, language: string | undefined): string {
  const named = card.names.filter((name) => name.text !== "");
  const primary = (tag: string | undefined) => tag?.toLowerCase().split("-")[0];
  const inLanguage = language
    ? named.find((name) => primary(name.language) === primary(language))
    : undefined;
  return (inLanguage ?? named[0])?.text ?? (card.parts ? nameFromParts(card.parts) : "");
}

/**
 * The entries of a vCard file (RFC 6350, and the 2.1 and 3.0 files phones still export): each
 * card's name and its telephone numbers (TEL), in the file's order. The name is the card's FN,
 * the one in `language` where several are given, or made from N when there is no FN.
 */
export function parseVCard(
  input: string | Uint8Array,
  { language }: { language?: string } = {},
): AddressBookEntry[] {
  // Long lines are folded: a line break followed by a space or a tab continues the line.
  const lines = bytesAsText(asUtf8(input))
    .replace(/^\xef\xbb\xbf/, "")
    .replace(/\r\n|\r/g, "\n")
    .replace(/\n[ \t]/g, "")
    .split("\n");
  const entries: AddressBookEntry[] = [];
  let card: Card | null = null;
  for (let index = 0; index < lines.length; index += 1) {
    let line = lines[index];
    const separator = line.indexOf(":");
    if (separator < 0) continue;
    const [name, ...parameters] = line.slice(0, separator).split(";");
    const parameter = (key: string) =>
      parameters
        .find((text) => text.toUpperCase().startsWith(`${key}=`))
        ?.slice(key.length + 1)
        .replace(/^"|"$/g, "");
    // 2.1 writes a parameter's value alone ("TEL;CELL;QUOTED-PRINTABLE:...").
    const isQuotedPrintable = parameters.some((text) => /QUOTED-PRINTABLE/i.test(text));
    // A quoted-printable value ending in "=" goes on in the next line (a soft line break).
    while (isQuotedPrintable && line.endsWith("=") && index + 1 < lines.length) {
      index += 1;
      line = line.slice(0, -1) + lines[index];
    }
    // "item1.TEL;TYPE=CELL" names the property TEL.
    const property = name.split(".").pop()!.toUpperCase();
    const raw = line.slice(separator + 1);
    const bytes = isQuotedPrintable ? decodeQuotedPrintable(raw) : textAsBytes(raw);
    const value = decodeValue(bytes, parameter("CHARSET")).trim();
    if (property === "BEGIN" && value.toUpperCase() === "VCARD") {
      card = { names: [], parts: undefined, phoneNumbers: [] };
    } else if (property === "END" && value.toUpperCase() === "VCARD") {
      if (card) entries.push({ name: cardName(card, language), phoneNumbers: card.phoneNumbers });
      card = null;
    } else if (card && property === "FN") {
      card.names.push({ text: unescape(value).trim(), language: parameter("LANGUAGE") });
    } else if (card && property === "N") {
      card.parts ??= value;
    } else if (card && property === "TEL") {
      card.phoneNumbers.push(unescape(value).replace(/^tel:/i, ""));
    }
  }
  return entries;
}
