/*
 * Covers the vCard parser, which gets its text directly, and the storage of imported contacts,
 * which runs on the fake key-value store, emptied before each test.
 */
import { keyValueStoreFake } from "../../keyValueStore/fake";
import { parseVCard, readImportedContacts, saveImportedContacts } from "../importedContacts";

jest.mock("../../keyValueStore", () => require("../../keyValueStore/fake"));

beforeEach(() => keyValueStoreFake.reset());

describe("parseVCard", () => {
  test("reads each card's formatted name and telephone numbers in the file's order", () => {
    // The group prefix in item1.TEL is dropped before matching, the N line is ignored because
    // names come from FN, and the tel: scheme is cut from the last number.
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
    expect(parseVCard(file)).toEqual([
      { name: "김민수", phoneNumbers: ["02-555-1234", "010-1111-2222"] },
      { name: "Lee, Young", phoneNumbers: ["+82-10-3333-4444"] },
    ]);
  });

  test("joins folded lines and keeps a card without a name or numbers", () => {
    // Unfolding removes the line break and one space; the second space stays as the gap before
    // Hoon.
    const file =
      "BEGIN:VCARD\nFN:Park Ji\n  Hoon\nEND:VCARD\nBEGIN:VCARD\nTEL:0101234\nEND:VCARD\n";
    expect(parseVCard(file)).toEqual([
      { name: "Park Ji Hoon", phoneNumbers: [] },
      { name: "", phoneNumbers: ["0101234"] },
    ]);
  });

  test("decodes the quoted-printable names of vCard 2.1 exports, across soft line breaks", () => {
    // The FN line ends in "=", so it takes in the next line, which has no colon and would be
    // skipped on its own.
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
    // The emoji spans two UTF-16 code units; encoding each alone would give replacement
    // characters.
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
});

describe("imported contacts", () => {
  test("are read back as they were saved", async () => {
    const entries = [{ name: "김민수", phoneNumbers: ["010-1111-2222"] }];
    await saveImportedContacts(entries);
    expect(await readImportedContacts()).toEqual(entries);
  });

  test("entries of the wrong shape are read as empty names and numbers", async () => {
    // Written straight to the store to get shapes the save function's type forbids: null is
    // dropped, 5 becomes an empty name, and 7 becomes undefined but keeps its place.
    keyValueStoreFake.values.set(
      "rosterly_web_imported_contacts",
      JSON.stringify([{ name: 5, phoneNumbers: ["010", 7] }, null, { name: "이" }]),
    );
    expect(await readImportedContacts()).toEqual([
      { name: "", phoneNumbers: ["010", undefined] },
      { name: "이", phoneNumbers: [] },
    ]);
  });

  test("nothing imported reads as an empty address book", async () => {
    expect(await readImportedContacts()).toEqual([]);
  });
});
