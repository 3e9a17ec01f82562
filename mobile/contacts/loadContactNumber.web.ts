import type { pickContactNumber } from "./contactNumber";

/**
 * The number rule carries libphonenumber and its metadata, which no screen needs before the
 * address book is first read, and the contact directory is loaded with the first screen: in the
 * browser the rule is a chunk of its own, fetched at the first read.
 */
export async function loadContactNumber(): Promise<typeof pickContactNumber> {
  return (await import("./contactNumber")).pickContactNumber;
}
