/** JSON schemas of the session records, shared by the session routes. */

const nullableString = { type: ["string", "null"] } as const;

/**
 * Kept as a bare property map rather than a whole schema, because the offer list uses it twice: as
 * `properties` and, through `Object.keys`, as the `required` list. A field added here is therefore
 * mandatory at once. Null satisfies that for `notifiedAt`; leaving the key out does not.
 */
const offerFields = {
  sessionId: { type: "integer" },
  groupName: { type: "string" },
  scheduledDate: { type: "string" },
  message: { type: "string" },
  slotsNeeded: { type: "integer" },
  ownerName: { type: "string" },
  ownerPhoneNumber: { type: "string" },
  notifiedAt: nullableString,
} as const;

/**
 * Fastify builds the reply's serializer from this, so an offer field missing from the schema is
 * silently left out of the JSON. No offers is an empty array, never an absent key.
 */
export const offerListReply = {
  type: "object",
  properties: {
    offers: {
      type: "array",
      items: {
        type: "object",
        properties: offerFields,
        required: Object.keys(offerFields),
      },
    },
  },
  required: ["offers"],
} as const;

/**
 * Here `required` is written by hand, so a new property stays optional until it is named there
 * too. `myAttemptStatus` and `takenPlaces` are the two that a row may omit; `createdAt` and
 * `myNotifiedAt` must be present, if only as null.
 */
export const sessionListReply = {
  type: "object",
  properties: {
    sessions: {
      type: "array",
      items: {
        type: "object",
        properties: {
          id: { type: "integer" },
          groupName: { type: "string" },
          scheduledDate: { type: "string" },
          status: { type: "string" },
          message: { type: "string" },
          createdAt: nullableString,
          myAttemptStatus: { type: "string" },
          myNotifiedAt: nullableString,
          pendingCancelDecision: { type: "boolean" },
          takenPlaces: { type: "integer" },
        },
        required: [
          "id",
          "groupName",
          "scheduledDate",
          "status",
          "message",
          "createdAt",
          "myNotifiedAt",
          "pendingCancelDecision",
        ],
      },
    },
  },
  required: ["sessions"],
} as const;

/**
 * Shared by `attempts` and `myAttempt` in the detail reply, so a change reaches both forms. Every
 * field is required, and absence is expressed as null. `channel` names null twice because JSON
 * Schema applies `enum` on top of `type`.
 */
const attemptSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    sequenceOrder: { type: "integer" },
    name: { type: "string" },
    phoneNumber: { type: "string" },
    status: { type: "string" },
    notifiedAt: nullableString,
    cancelReason: nullableString,
    contactUserId: { type: ["integer", "null"] },
    channel: { type: ["string", "null"], enum: ["app", "sms", null] },
    skipReason: nullableString,
  },
  required: [
    "id",
    "sequenceOrder",
    "name",
    "phoneNumber",
    "status",
    "notifiedAt",
    "cancelReason",
    "contactUserId",
    "channel",
    "skipReason",
  ],
} as const;

/**
 * The one part both forms of the detail reply must carry. Only `createdAt` may be null.
 */
const detailSessionSchema = {
  type: "object",
  properties: {
    id: { type: "integer" },
    groupId: { type: "integer" },
    groupName: { type: "string" },
    status: { type: "string" },
    createdAt: nullableString,
    scheduledDate: { type: "string" },
    message: { type: "string" },
    slotsNeeded: { type: "integer" },
    dispatchIntervalMinutes: { type: "integer" },
    joinSelf: { type: "boolean" },
    broadcast: { type: "boolean" },
    pendingCancelDecision: { type: "boolean" },
    ownerName: { type: "string" },
    ownerPhoneNumber: { type: "string" },
    groupImported: { type: "boolean" },
  },
  required: [
    "id",
    "groupId",
    "groupName",
    "status",
    "createdAt",
    "scheduledDate",
    "message",
    "slotsNeeded",
    "dispatchIntervalMinutes",
    "joinSelf",
    "broadcast",
    "pendingCancelDecision",
    "ownerName",
    "ownerPhoneNumber",
    "groupImported",
  ],
} as const;

/** Either form: `attempts` for the requester, `myAttempt` (and `teammates`) for a recipient. */
export const sessionDetailReply = {
  type: "object",
  properties: {
    session: detailSessionSchema,
    attempts: { type: "array", items: attemptSchema },
    myAttempt: attemptSchema,
    teammates: {
      type: "array",
      items: {
        type: "object",
        properties: {
          id: { type: "integer" },
          name: { type: "string" },
          phoneNumber: { type: "string" },
          contactUserId: { type: ["integer", "null"] },
        },
        required: ["id", "name", "phoneNumber", "contactUserId"],
      },
    },
  },
  required: ["session"],
} as const;

/**
 * Both limits count the text as sent, before trimming. Three spaces pass `minLength` and are
 * turned down later by `trimmedReason`; 299 letters with two trailing spaces make 301 and fail
 * here.
 */
export const reasonSchema = { type: "string", minLength: 1, maxLength: 300 } as const;
