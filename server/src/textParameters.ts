import type { FastifyInstance, FastifyRequest } from "fastify";

import { badRequest } from "./errors.ts";

/**
 * Path and query parameters only ever arrive as text, so the ones a route declares as numbers or
 * booleans are turned into them here, strictly: decimal digits for a whole number, "true" or
 * "false" for a boolean. Anything else stays text and fails validation. The validator itself
 * coerces nothing, so a JSON body must carry the types it declares ("1" is no number, 1 is no
 * boolean, null is neither).
 */

type PropertySchema = { type?: string | readonly string[] };
type ObjectSchema = { properties?: Record<string, PropertySchema> };

const WHOLE_NUMBER = /^[0-9]{1,16}$/;
const DECIMAL_NUMBER = /^-?[0-9]{1,16}(\.[0-9]{1,16})?$/;

function fromText(text: string, schema: PropertySchema): unknown {
  const types = ([] as string[]).concat(schema.type ?? []);
  if (types.includes("string")) return text;
  if (types.includes("integer") && WHOLE_NUMBER.test(text)) return Number(text);
  if (types.includes("number") && DECIMAL_NUMBER.test(text)) return Number(text);
  if (types.includes("boolean") && (text === "true" || text === "false")) return text === "true";
  return text;
}

function convert(values: unknown, schema: ObjectSchema | undefined): void {
  if (!schema?.properties || typeof values !== "object" || values === null) return;
  const record = values as Record<string, unknown>;
  for (const [name, property] of Object.entries(schema.properties)) {
    if (typeof record[name] === "string") record[name] = fromText(record[name], property);
  }
}

/** Whether a text anywhere in the value holds a NUL character, which no text of ours may (and
 * PostgreSQL cannot store). */
function holdsNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === "object" && value !== null) {
    return Object.entries(value).some(([key, inner]) => key.includes("\u0000") || holdsNul(inner));
  }
  return false;
}

export function installTextParameters(app: FastifyInstance): void {
  app.addHook("preValidation", (request: FastifyRequest, _reply, done) => {
    if (holdsNul(request.body) || holdsNul(request.params) || holdsNul(request.query)) {
      done(badRequest());
      return;
    }
    const schema = request.routeOptions.schema as
      { params?: ObjectSchema; querystring?: ObjectSchema } | undefined;
    if (schema) {
      convert(request.params, schema.params);
      convert(request.query, schema.querystring);
    }
    done();
  });
}
