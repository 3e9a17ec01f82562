/*
 * Tells the app which numbers of an address book belong to users. The sent texts are grouped by
 * their normalised number, the distinct numbers are looked up through the contact lookup limit,
 * and each user found is spread back over the texts that led there.
 */
import type { FastifyPluginAsync } from "fastify";

import { isAnyOfTexts } from "../db/lists.ts";
import { limitContactLookups } from "../limits/contactLookups.ts";
import { normalizePhoneNumber } from "../phoneNumber.ts";
import { phoneNumberField } from "./commonSchemas.ts";

/**
 * A longer list fails schema validation, so the handler does not run for it.
 */
const MAX_NUMBERS = 10000;

export const contactRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { phoneNumbers: string[] } }>(
    "/contacts/resolve",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            phoneNumbers: {
              type: "array",
              maxItems: MAX_NUMBERS,
              items: phoneNumberField,
            },
          },
          required: ["phoneNumbers"],
        },
        response: {
          200: {
            type: "object",
            properties: {
              matches: {
                type: "array",
                items: {
                  type: "object",
                  properties: {
                    phoneNumber: { type: "string" },
                    id: { type: "integer" },
                    userId: { type: "integer" },
                  },
                  required: ["phoneNumber", "id", "userId"],
                },
              },
            },
            required: ["matches"],
          },
        },
      },
    },
    async (request) => {
      // Each number is answered exactly as it was sent, so the app can look its own text up.
      const sentByNumber = new Map<string, string[]>();
      // The Set drops exact repeats, while different spellings of one number stay and gather under
      // one key.
      for (const sent of new Set(request.body.phoneNumbers)) {
        const number = normalizePhoneNumber(sent);
        // Numbers that normalise to nothing or to more than 20 characters are skipped silently, so
        // one bad entry does not fail the whole request.
        if (number.length === 0 || number.length > 20) continue;
        sentByNumber.set(number, [...(sentByNumber.get(number) ?? []), sent]);
      }
      const numbers = [...sentByNumber.keys()];
      // The query is passed as a function, so it runs when the limiter calls it and not before.
      const users = await limitContactLookups(app, request, numbers, () =>
        app.db
          .selectFrom("users")
          .select(["id", "phone_number"])
          .where(isAnyOfTexts(app.db, "phone_number", numbers))
          .where("withdrawn_at", "is", null)
          // The caller's own number in their address book is not someone to reach.
          .where("id", "!=", request.userId)
          .execute(),
      );
      const matches: Array<{ phoneNumber: string; id: number; userId: number }> = [];
      for (const user of users) {
        // One user can give several matches: if two sent texts normalise to the same number, both
        // are listed with the same id. A number without a user is simply absent from the reply.
        for (const phoneNumber of sentByNumber.get(user.phone_number) ?? []) {
          matches.push({ phoneNumber, id: user.id, userId: user.id });
        }
      }
      return { matches };
    },
  );
};
