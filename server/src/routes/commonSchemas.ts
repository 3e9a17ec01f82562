/** Schemas that many routes share. */

/** A path with one positive whole-number id. */
export const idParams = {
  type: "object",
  properties: { id: { type: "integer", minimum: 1 } },
  required: ["id"],
} as const;

/** The reply of an action that returns nothing of its own. */
export const okSchema = {
  type: "object",
  properties: { ok: { type: "boolean" } },
  required: ["ok"],
} as const;
