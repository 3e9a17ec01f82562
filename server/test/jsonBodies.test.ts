/*
 * Checks two guards on JSON request bodies: how deeply a text nests, counted even when the text is
 * not valid JSON, and whether a content type's charset is accepted as UTF-8. Both tests walk a
 * table of cases and compare the case's label or input together with the result, so a failed
 * assertion names the case that broke.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { declaresUtf8, nestsDeeperThan } from "../src/jsonBodies.ts";

/**
 * The innermost [] is a level of its own, so there are depth - 1 objects around it: nested(4) is
 * three objects and one array, which a limit of 4 still allows.
 */
const nested = (depth: number) => '{"a":'.repeat(depth - 1) + "[]" + "}".repeat(depth - 1);

test("nesting is counted on the text, outside texts, up to the limit", () => {
  const cases: Array<[string, string, boolean]> = [
    ["at the limit", nested(4), false],
    ["one past it", nested(5), true],
    ["siblings do not add up", "[[[1]],[[2]],[[3]],[[4]]]", false],
    ["brackets in a text", JSON.stringify(["[[[[[[", "{{{{{{"]), false],
    ["an escaped quote keeps the text open", JSON.stringify(['a"[[[[[[[', "]"]), false],
    ["an escaped backslash closes it", JSON.stringify(["a\\", ["[[[[[[[[", [[[["x"]]]]]]), true],
    ["a text never closed", '["[[[[[[[[', false],
  ];
  for (const [label, text, isDeeper] of cases) {
    assert.deepEqual([label, nestsDeeperThan(text, 4)], [label, isDeeper]);
  }
});

test("a charset other than UTF-8 is told apart from UTF-8 and from none", () => {
  const cases: Array<[string | undefined, boolean]> = [
    [undefined, true],
    ["application/json", true],
    ["application/json; charset=UTF-8", true],
    ['application/json;charset="utf8"', true],
    ["application/json; charset=us-ascii", true],
    ["application/json; charset=utf-16", false],
    ["application/json; charset=latin1", false],
    ["application/json; charset=", false],
  ];
  for (const [contentType, isUtf8] of cases) {
    assert.deepEqual([contentType, declaresUtf8(contentType)], [contentType, isUtf8]);
  }
});
