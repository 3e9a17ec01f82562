import fc from "fast-check";

/**
 * Requests made from the routes' own schemas: an example that fits a schema (so that a request
 * gets past validation to the code behind it), and generators of values around a schema, which
 * mix fitting values with near misses and garbage.
 */

export type JsonSchema = {
  type?: string | readonly string[];
  properties?: Record<string, JsonSchema>;
  required?: readonly string[];
  items?: JsonSchema;
  enum?: readonly unknown[];
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  minimum?: number;
  maximum?: number;
  pattern?: string;
  anyOf?: readonly JsonSchema[];
};

const typesOf = (schema: JsonSchema) => ([] as string[]).concat(schema.type ?? []);

/** A value that fits the schema, with `id` wherever a whole number is asked for. */
export function exampleOf(schema: JsonSchema, id: number): unknown {
  if (schema.enum) return schema.enum[0];
  const types = typesOf(schema);
  if (types.includes("object")) {
    const value: Record<string, unknown> = {};
    // A change must name one of its fields: the first alternative's are given.
    for (const name of [...(schema.required ?? []), ...(schema.anyOf?.[0]?.required ?? [])]) {
      value[name] = exampleOf(schema.properties?.[name] ?? {}, id);
    }
    return value;
  }
  if (types.includes("array")) {
    return Array.from({ length: schema.minItems ?? 0 }, () => exampleOf(schema.items ?? {}, id));
  }
  if (types.includes("integer") || types.includes("number")) {
    return Math.min(Math.max(id, schema.minimum ?? id), schema.maximum ?? id);
  }
  if (types.includes("boolean")) return true;
  if (types.includes("string")) {
    if (schema.pattern?.includes("[0-9]{4}-")) return "2026-09-15";
    return "가".repeat(Math.max(schema.minLength ?? 1, 1));
  }
  return null;
}

/** Texts that have broken servers before: encodings, paths, numbers in disguise, huge ones. */
const NASTY_TEXTS = [
  "",
  " ",
  "0x10",
  "1%20",
  "1e3",
  "-0",
  "NaN",
  "null",
  "true",
  "../../etc/passwd",
  "%00",
  "\u0000",
  "\ud800",
  "🙂".repeat(300),
  "'; DROP TABLE users; --",
  "<script>alert(1)</script>",
  "__proto__",
  "constructor",
  "010-0000-0000",
  "+82 10 1234 5678",
  "9".repeat(400),
];

const nastyText = fc.constantFrom(...NASTY_TEXTS);

/** Any JSON value at all, of any shape. */
const anyJson = fc.jsonValue({ maxDepth: 3 });

function textAround(schema: JsonSchema): fc.Arbitrary<string> {
  const max = (schema.maxLength ?? 50) + 5;
  if (schema.enum) {
    return fc.oneof(fc.constantFrom(...(schema.enum as string[])), fc.string({ maxLength: 8 }));
  }
  return fc.oneof(
    fc.string({ maxLength: Math.min(max, 60) }),
    fc.string({ unit: "grapheme", maxLength: Math.min(max, 60) }),
    fc.constant("가".repeat(max)),
    nastyText,
  );
}

function numberAround(schema: JsonSchema, ids: readonly number[]): fc.Arbitrary<number> {
  const min = schema.minimum ?? -1000;
  const max = schema.maximum ?? 1000;
  return fc.oneof(
    fc.constantFrom(...ids),
    fc.integer({ min: Math.max(min, -1e6), max: Math.min(max, 1e6) }),
    fc.constantFrom(min - 1, max + 1, 0, -1, 2 ** 53, 1.5),
    fc.double({ noNaN: true }),
  );
}

/** Values around the schema: mostly of its shape, often a little off, sometimes anything. */
export function valueAround(schema: JsonSchema, ids: readonly number[]): fc.Arbitrary<unknown> {
  const types = typesOf(schema);
  const shaped: fc.Arbitrary<unknown>[] = [];
  if (types.includes("object")) {
    const properties = Object.entries(schema.properties ?? {});
    const record: Record<string, fc.Arbitrary<unknown>> = {};
    for (const [name, property] of properties) record[name] = valueAround(property, ids);
    shaped.push(
      fc.record(record, { requiredKeys: [] }),
      fc
        .tuple(
          fc.record(record),
          fc.dictionary(fc.string({ maxLength: 10 }), anyJson, { maxKeys: 3 }),
        )
        .map(([known, extra]) => ({ ...extra, ...known })),
    );
  }
  if (types.includes("array")) {
    const most = Math.min(schema.maxItems ?? 10, 30);
    shaped.push(fc.array(valueAround(schema.items ?? {}, ids), { maxLength: most }));
  }
  if (types.includes("integer") || types.includes("number")) shaped.push(numberAround(schema, ids));
  if (types.includes("boolean")) shaped.push(fc.boolean());
  if (types.includes("string")) shaped.push(textAround(schema));
  if (types.includes("null")) shaped.push(fc.constant(null));
  if (shaped.length === 0) shaped.push(anyJson);
  return fc.oneof(
    { weight: 8, arbitrary: fc.oneof(...shaped) },
    { weight: 1, arbitrary: anyJson },
    { weight: 1, arbitrary: nastyText },
  );
}

/** Percent-encodes a text for an address; a lone surrogate, which cannot be, is sent raw-encoded. */
function encodeForAddress(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    return "%ED%A0%80";
  }
}

/** A path or query parameter's text: real ids, other numbers, and texts that only look alike. */
export function parameterText(ids: readonly number[]): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...ids).map(String) },
    { weight: 2, arbitrary: fc.integer({ min: -5, max: 2 ** 31 }).map(String) },
    { weight: 1, arbitrary: nastyText.map((text) => encodeForAddress(text).slice(0, 200)) },
    { weight: 1, arbitrary: fc.constantFrom("0x10", "1%20", "%2e%2e", "1.0", "+1", "1e2") },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }).map(encodeForAddress) },
  );
}
