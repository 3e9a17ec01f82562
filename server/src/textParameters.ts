import type { FastifyInstance, preValidationHookHandler } from "fastify";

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

/** What a declared parameter becomes from its text: the value, or the text itself when it is
 * not one of the forms accepted for the declared types. */
function parserOf(schema: PropertySchema): ((text: string) => unknown) | null {
  const types = ([] as string[]).concat(schema.type ?? []);
  if (types.includes("string")) return null;
  const isInteger = types.includes("integer");
  const isNumber = types.includes("number");
  const isBoolean = types.includes("boolean");
  if (!isInteger && !isNumber && !isBoolean) return null;
  return (text) => {
    if (isInteger && WHOLE_NUMBER.test(text)) return Number(text);
    if (isNumber && DECIMAL_NUMBER.test(text)) return Number(text);
    if (isBoolean && (text === "true" || text === "false")) return text === "true";
    return text;
  };
}

type Converter = (values: Record<string, unknown>) => void;

/** The conversion of one route's path or query values, made once from its schema: most
 * declare a parameter or two, and text parameters need none. */
function converterOf(schema: ObjectSchema | undefined): Converter | null {
  const fields: [string, (text: string) => unknown][] = [];
  for (const [name, property] of Object.entries(schema?.properties ?? {})) {
    const parse = parserOf(property);
    if (parse) fields.push([name, parse]);
  }
  if (fields.length === 0) return null;
  return (values) => {
    for (const [name, parse] of fields) {
      const text = values[name];
      if (typeof text === "string") values[name] = parse(text);
    }
  };
}

type RouteSchema = { params?: ObjectSchema; querystring?: ObjectSchema };

/** Whether a text anywhere in the value holds a NUL character, which no text of ours may (and
 * PostgreSQL cannot store). A loop over a list of what is left to look at, not a recursion: a
 * body's nesting is bounded as it is parsed, but no walk should rest on that alone. */
function holdsNul(value: unknown): boolean {
  if (typeof value === "string") return value.includes("\u0000");
  if (typeof value !== "object" || value === null) return false;
  // Texts are looked at as they are met; only arrays and objects wait on the list.
  const pending: object[] = [value];
  const meets = (item: unknown): boolean => {
    if (typeof item === "string") return item.includes("\u0000");
    if (typeof item === "object" && item !== null) pending.push(item);
    return false;
  };
  while (pending.length > 0) {
    const item = pending.pop();
    if (Array.isArray(item)) {
      for (const element of item) if (meets(element)) return true;
    } else {
      const record = item as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        if (key.includes("\u0000") || meets(record[key])) return true;
      }
    }
  }
  return false;
}

/** Whether the path or query values hold anything to convert. */
function hasValues(values: unknown): values is Record<string, unknown> {
  if (typeof values !== "object" || values === null) return false;
  for (const _name in values) return true;
  return false;
}

/** Methods whose requests carry no body that a route reads. */
const BODILESS = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Given, as each route registers, to the routes that take a body, path parameters or a query:
 * the rest (health, most lists, the web build's files) read nothing a client could put a NUL
 * into and run no check at all.
 */
export function installTextParameters(app: FastifyInstance): void {
  app.addHook("onRoute", (route) => {
    const schema = route.schema as RouteSchema | undefined;
    const methods = ([] as string[]).concat(route.method);
    const takesBody = methods.some((method) => !BODILESS.has(method));
    if (!takesBody && !schema?.params && !schema?.querystring && !/[:*]/.test(route.url)) return;
    const params = converterOf(schema?.params);
    const query = converterOf(schema?.querystring);
    const convert: preValidationHookHandler = (request, _reply, done) => {
      const { body, params: pathValues, query: queryValues } = request;
      if (holdsNul(body) || holdsNul(pathValues) || holdsNul(queryValues)) {
        done(badRequest());
        return;
      }
      if (params && hasValues(pathValues)) params(pathValues);
      if (query && hasValues(queryValues)) query(queryValues);
      done();
    };
    route.preValidation = [
      ...([] as preValidationHookHandler[]).concat(route.preValidation ?? []),
      convert,
    ];
  });
}
