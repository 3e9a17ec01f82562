/*
 * Feeds vCard text and raw bytes to parseVCard and checks the names and numbers that come out. The
 * cases go from whole files through line folding, quoted-printable and charsets to the choice of a
 * name, each building its cards inline or with two small helpers. A last group compares the result
 * with what the vcf package reads from the same sample. The global TextDecoder is swapped for the
 * duration of the file, since the charset cases depend on it.
 */
import { TextDecoder as WebTextDecoder } from "util";

import vCard from "vcf";

import { parseVCard } from "../parseVCard";

// The import runs in the browser alone, whose TextDecoder knows every charset; React Native's,
// which the test runner installs, knows UTF-8 only.
const nativeTextDecoder = globalThis.TextDecoder;
beforeAll(() => {
  // The parser looks up TextDecoder each time it decodes, so replacing the global here works
  // although the module is already imported.
  globalThis.TextDecoder = WebTextDecoder as typeof TextDecoder;
});
afterAll(() => {
  globalThis.TextDecoder = nativeTextDecoder;
});

describe("parseVCard", () => {
  test("reads each card's formatted name and telephone numbers in the file's order", () => {
    const file = [
      "BEGIN:VCARD",
      "VERSION:3.0",
      "N:김;민수;;;",
      "FN:김민수",
      "TEL;TYPE=WORK:02-555-1234",
      "item1.TEL;TYPE=CELL:010-1111-2222",
      "END:VCARD",
      "BEGIN:VCARD",
      "VERSION:4.0",
      "FN:Lee\\, Young",
      "TEL;VALUE=uri;TYPE=cell:tel:+82-10-3333-4444",
      "END:VCARD",
    ].join("\r\n");
    // The "item1." group and the "tel:" scheme are both stripped, and the escaped comma in the
    // second name comes out plain.
    expect(parseVCard(file)).toEqual([
      { name: "김민수", phoneNumbers: ["02-555-1234", "010-1111-2222"] },
      { name: "Lee, Young", phoneNumbers: ["+82-10-3333-4444"] },
    ]);
  });

  test("joins folded lines and keeps a card without a name or numbers", () => {
    // Unfolding removes the line break and one space only; the second space before "Hoon" is part
    // of the name and must survive.
    const file =
      "BEGIN:VCARD\nFN:Park Ji\n  Hoon\nEND:VCARD\nBEGIN:VCARD\nTEL:0101234\nEND:VCARD\n";
    expect(parseVCard(file)).toEqual([
      { name: "Park Ji Hoon", phoneNumbers: [] },
      { name: "", phoneNumbers: ["0101234"] },
    ]);
  });

  test("decodes the quoted-printable names of vCard 2.1 exports, across soft line breaks", () => {
    // The FN line ends in "=", so the next line is joined to it before decoding: the three bytes
    // of the last syllable, EC 88 98, arrive whole. The PHOTO line is a property the parser does
    // not collect.
    const file = [
      "BEGIN:VCARD",
      "VERSION:2.1",
      "FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=EA=B9=80=EB=AF=BC=",
      "=EC=88=98",
      "TEL;CELL:010-1111-2222",
      "PHOTO;ENCODING=BASE64;JPEG:/9j/4AAQ==",
      "END:VCARD",
    ].join("\r\n");
    expect(parseVCard(file)).toEqual([{ name: "김민수", phoneNumbers: ["010-1111-2222"] }]);
  });

  test("a quoted-printable name keeps the characters it leaves unencoded, emoji included", () => {
    // The input is turned into UTF-8 bytes first, so the unencoded emoji reaches the decoder as
    // four byte-sized characters. Handled as one character code it would not fit in a byte.
    const file = [
      "BEGIN:VCARD",
      "VERSION:2.1",
      "FN;ENCODING=QUOTED-PRINTABLE:=EA=B9=80 Kim 😀",
      "END:VCARD",
    ].join("\r\n");
    expect(parseVCard(file)).toEqual([{ name: "김 Kim 😀", phoneNumbers: [] }]);
  });

  test("a file that is not a vCard gives no contacts", () => {
    expect(parseVCard("name,phone\nKim,01011112222")).toEqual([]);
  });

  const card = (...lines: string[]) => ["BEGIN:VCARD", ...lines, "END:VCARD"].join("\r\n");
  // Strings are encoded as UTF-8 and number arrays go in untouched, so one file can hold bytes
  // that are not valid UTF-8.
  const bytes = (...parts: Array<string | number[]>) =>
    new Uint8Array(
      parts.flatMap((part) =>
        typeof part === "string" ? [...new TextEncoder().encode(part)] : part,
      ),
    );
  // 김민수 in EUC-KR, as Korean phones wrote it before UTF-8.
  const KIM_MINSU_EUC_KR = [0xb1, 0xe8, 0xb9, 0xce, 0xbc, 0xf6];

  // In the undeclared case 0xB1 cannot start a UTF-8 character, so the strict decoder throws and
  // EUC-KR is tried. The UTF-16 file is little-endian: its mark is FF FE and each character gives
  // its low byte first.
  test.each([
    [
      "declared EUC-KR",
      bytes("BEGIN:VCARD\r\nFN;CHARSET=EUC-KR:", KIM_MINSU_EUC_KR, "\r\nEND:VCARD"),
    ],
    [
      "EUC-KR in quoted-printable",
      bytes(card("VERSION:2.1", "FN;CHARSET=EUC-KR;ENCODING=QUOTED-PRINTABLE:=B1=E8=B9=CE=BC=F6")),
    ],
    ["undeclared EUC-KR", bytes("BEGIN:VCARD\r\nFN:", KIM_MINSU_EUC_KR, "\r\nEND:VCARD")],
    ["UTF-8 with a byte order mark", bytes([0xef, 0xbb, 0xbf], card("FN:김민수"))],
    [
      "UTF-16",
      new Uint8Array([
        0xff,
        0xfe,
        ...[...card("FN:김민수")].flatMap((c) => [c.charCodeAt(0) & 0xff, c.charCodeAt(0) >> 8]),
      ]),
    ],
  ])("decodes a name in %s", (_label, file) => {
    expect(parseVCard(file)).toEqual([{ name: "김민수", phoneNumbers: [] }]);
  });

  // Each row is a label, the card's name line and the expected name. From N, Korean parts join
  // family name first without a space, while Latin parts become given, additional, family; the
  // prefix "Dr." is left out. An FN that is empty counts as missing, so N is used.
  test.each([
    ["a line break", "FN:김민수\\n(야간)", "김민수\n(야간)"],
    ["commas, semicolons and backslashes", "FN:Lee\\, Young\\; Jr. \\\\ 2", "Lee, Young; Jr. \\ 2"],
    ["a Korean name from N alone", "N:홍;길동;;;", "홍길동"],
    ["a Latin name from N alone", "N:Kim;Minsu;;;", "Minsu Kim"],
    ["a Latin name with a middle name", "N:Kim;Minsu;Jae;Dr.;", "Minsu Jae Kim"],
    [
      "quoted-printable N of Android 2.1",
      "N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=ED=99=8D;=EA=B8=B8=EB=8F=99;;;",
      "홍길동",
    ],
    ["an escaped semicolon inside N", "N:O\\;Brien;Pat;;;", "Pat O;Brien"],
    ["an empty FN beside N", "FN:\r\nN:홍;길동;;;", "홍길동"],
  ])("reads %s", (_label, line, name) => {
    expect(parseVCard(card(line, "TEL:010-1111-2222"))).toEqual([
      { name, phoneNumbers: ["010-1111-2222"] },
    ]);
  });

  // Only the primary part of a language tag is compared, so "ko" matches "ko-KR". "fr" matches
  // neither FN and no language skips the search; both fall back to the first.
  test.each([
    ["ko", "김민수"],
    ["en", "Minsu Kim"],
    ["fr", "김민수"],
    [undefined, "김민수"],
  ])("of several FN, the one in the app's language (%s) wins, else the first", (language, name) => {
    const file = card("FN;LANGUAGE=ko-KR:김민수", "FN;LANGUAGE=en:Minsu Kim", "N:Kim;Minsu;;;");
    expect(parseVCard(file, { language })[0].name).toBe(name);
  });
});

describe("parseVCard against an independent parser (npm vcf)", () => {
  // Exports as iOS, Google Contacts and a vCard 4.0 writer make them.
  const SAMPLES = [
    [
      "BEGIN:VCARD",
      "VERSION:3.0",
      "PRODID:-//Apple Inc.//iPhone OS 17.2//EN",
      "N:김;민수;;;",
      "FN:김민수",
      "ORG:한빛건설;",
      "item1.TEL;type=pref:010-1111-2222",
      "item1.X-ABLabel:_$!<Mobile>!$_",
      "TEL;type=CELL;type=VOICE:010 3333 4444",
      "PHOTO;ENCODING=b;TYPE=JPEG:/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLD",
      " BkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgNDRgy",
      "END:VCARD",
      "BEGIN:VCARD",
      "VERSION:3.0",
      "FN:Minsu Kim",
      "N:Kim;Minsu;;;",
      "EMAIL;TYPE=INTERNET:minsu@example.com",
      "TEL;TYPE=CELL:+82 10-5555-6666",
      "TEL;TYPE=WORK:02-555-",
      " 1234",
      "NOTE:first line\\nsecond",
      "END:VCARD",
      "BEGIN:VCARD",
      "VERSION:4.0",
      "FN:이영희",
      "TEL;VALUE=uri;TYPE=cell:tel:+82-10-7777-8888",
      "END:VCARD",
    ].join("\r\n") + "\r\n",
  ];

  test.each(SAMPLES.map((sample, index) => [index, sample]))(
    "sample %i gives the cards, names and numbers vcf reads",
    (_index, sample) => {
      const oracle = vCard.parse(sample);
      // vcf gives a single property, an array when a property repeats, or nothing when it is
      // absent; all three become a list of strings.
      const values = (property: unknown): string[] =>
        (Array.isArray(property) ? property : property ? [property] : []).map((one) =>
          String((one as { valueOf(): unknown }).valueOf()),
        );
      // vcf's numbers have the "tel:" scheme removed here because parseVCard removes it too.
      expect(parseVCard(sample)).toEqual(
        oracle.map((read) => ({
          name: values(read.get("fn"))[0],
          phoneNumbers: values(read.get("tel")).map((tel) => tel.replace(/^tel:/, "")),
        })),
      );
    },
  );
});
