/** Schemas that many routes share. */

/** A path with one positive whole-number id. */
export const idParams = {
  type: "object",
  properties: { id: { type: "integer", minimum: 1 } },
  required: ["id"],
} as const;

/** A phone number as typed or stored in an address book, before it is normalised. */
export const phoneNumberField = { type: "string", maxLength: 40 } as const;

/** The language of a user's texts and pushes. */
export const localeField = { type: "string", enum: ["ko", "en"] } as const;

/** The reply of an action that returns nothing of its own. */
export const okSchema = {
  type: "object",
  properties: { ok: { type: "boolean" } },
  required: ["ok"],
} as const;
