/*
 * Saves and reads imported contacts through an in-memory key-value store, which is emptied before
 * each test so that no entries carry over.
 */
import { keyValueStoreFake } from "../../keyValueStore/fake";
import { readImportedContacts, saveImportedContacts } from "../importedContacts";

jest.mock("../../keyValueStore", () => require("../../keyValueStore/fake"));

beforeEach(() => keyValueStoreFake.reset());

describe("imported contacts", () => {
  test("are read back as they were saved", async () => {
    const entries = [{ name: "김민수", phoneNumbers: ["010-1111-2222"] }];
    await saveImportedContacts(entries);
    expect(await readImportedContacts()).toEqual(entries);
  });

  test("entries of the wrong shape are read as empty names and numbers", async () => {
    keyValueStoreFake.values.set(
      "rosterly_web_imported_contacts",
      JSON.stringify([{ name: 5, phoneNumbers: ["010", 7] }, null, { name: "이" }]),
    );
    // The null entry is dropped. The name 5 becomes an empty string, and the number 7 becomes
    // undefined in its place, so the list keeps its length.
    expect(await readImportedContacts()).toEqual([
      { name: "", phoneNumbers: ["010", undefined] },
      { name: "이", phoneNumbers: [] },
    ]);
  });

  test("nothing imported reads as an empty address book", async () => {
    expect(await readImportedContacts()).toEqual([]);
  });
});
