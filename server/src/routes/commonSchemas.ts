/** Schemas that many routes share. */

/** A record's id: a positive whole number that JavaScript holds exactly. */
export const idField = { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/** A path with one id. */
export const idParams = {
  type: "object",
  properties: { id: idField },
  required: ["id"],
} as const;

/** A phone number as typed or stored in an address book, before it is normalised. */
export const phoneNumberField = { type: "string", maxLength: 40 } as const;

/** The language of a user's texts and pushes. */
export const localeField = { type: "string", enum: ["ko", "en"] } as const;

/** A change that names at least one of the fields it may change; unknown fields alone are none. */
export function changingOneOf(names: readonly string[]) {
  return { anyOf: names.map((name) => ({ required: [name] })) };
}

/** The reply of an action that returns nothing of its own. */
export const okSchema = {
  type: "object",
  properties: { ok: { type: "boolean" } },
  required: ["ok"],
} as const;
