/*
 * Runs importVCard on vCard bytes built in memory, then checks both the returned counts and what
 * readImportedContacts gives back. The key-value store is a fake that is reset before each test,
 * so no contacts carry over from one test to the next.
 */
import { TextDecoder as WebTextDecoder } from "util";

import {
  readImportedContacts,
  saveImportedContacts,
} from "../../platform/contacts/importedContacts";
import { keyValueStoreFake } from "../../platform/keyValueStore/fake";
import { importVCard } from "../importVCard";

// Jest hoists this call above the imports, so code that loads the store gets the same fake that
// the reset clears.
jest.mock("../../platform/keyValueStore", () => require("../../platform/keyValueStore/fake"));

// The import runs in the browser alone, whose TextDecoder reads any UTF-8 the file holds.
const nativeTextDecoder = globalThis.TextDecoder;
beforeAll(() => {
  globalThis.TextDecoder = WebTextDecoder as typeof TextDecoder;
});
afterAll(() => {
  globalThis.TextDecoder = nativeTextDecoder;
});
beforeEach(() => keyValueStoreFake.reset());

const file = (...cards: string[][]) =>
  new TextEncoder().encode(
    cards
      .map((lines) => ["BEGIN:VCARD", "VERSION:3.0", ...lines, "END:VCARD"].join("\r\n"))
      .join("\r\n"),
  );

test("only the cards the address book keeps are saved and counted; the others are counted as skipped", async () => {
  // The third card has no number, the fourth's 1234 is not a valid one and the fifth has no name:
  // 2 added, 3 skipped.
  const imported = await importVCard(
    file(
      ["FN:김민수", "TEL:010-1111-2222"],
      ["N:홍;길동;;;", "TEL:+82 010-3333-4444"],
      ["FN:번호 없음"],
      ["FN:짧은 번호", "TEL:1234"],
      ["TEL:010-5555-6666"],
    ),
    "ko",
  );
  expect(imported).toEqual({ added: 2, skipped: 3 });
  // Numbers are saved as the card wrote them; the number rule only decides whether a card is kept.
  expect(await readImportedContacts()).toEqual([
    { name: "김민수", phoneNumbers: ["010-1111-2222"] },
    { name: "홍길동", phoneNumbers: ["+82 010-3333-4444"] },
  ]);
});

test("a file without one usable card leaves the last import as it was", async () => {
  const earlier = [{ name: "이영희", phoneNumbers: ["010-7777-8888"] }];
  await saveImportedContacts(earlier);
  // With no usable card the save is not called at all.
  expect(await importVCard(file(["FN:번호 없음"]), "ko")).toEqual({ added: 0, skipped: 1 });
  expect(await readImportedContacts()).toEqual(earlier);
});

test("a file that is not a vCard fails and changes nothing", async () => {
  await expect(importVCard(new TextEncoder().encode("name,phone\nKim,010"), "ko")).rejects.toThrow(
    "no_contacts_in_file",
  );
  expect(await readImportedContacts()).toEqual([]);
});
