import { saveImportedContacts } from "../platform/contacts/importedContacts";
import { parseVCard } from "../platform/contacts/parseVCard";
import { loadContactNumber } from "./loadContactNumber";

/** What an import did: contacts added, and cards left out for want of a usable number or name. */
export type VCardImport = { added: number; skipped: number };

/**
 * Makes the cards of a vCard file the web build's address book. Only cards the address book
 * would keep are saved and counted, so the count said is the count the lists show; a file of
 * which no card is usable leaves the last import as it was.
 */
export async function importVCard(file: Uint8Array, language: string): Promise<VCardImport> {
  const cards = parseVCard(file, { language });
  if (cards.length === 0) throw new Error("no_contacts_in_file");
  const pickContactNumber = await loadContactNumber();
  const usable = cards.filter(
    (card) => card.name !== "" && pickContactNumber(card.phoneNumbers) !== null,
  );
  if (usable.length > 0) await saveImportedContacts(usable);
  return { added: usable.length, skipped: cards.length - usable.length };
}
