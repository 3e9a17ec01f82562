import type { ComponentType } from "react";

import type { crashReporterFake } from "../../platform/crashReporter/fake";

jest.mock("../../platform/crashReporter", () => require("../../platform/crashReporter/fake"));

const Root: ComponentType<Record<string, unknown>> = () => null;

/** Loads the module afresh, as a start of a build whose crash-reporting endpoint is `endpoint`. */
function loadWithEndpoint(endpoint: string) {
  jest.resetModules();
  jest.doMock("../../api/config", () => ({ CRASH_REPORTING_ENDPOINT: endpoint }));
  const { wrapRoot }: typeof import("../crashReporting") = require("../crashReporting");
  // After resetModules the module holds a fresh copy of the fake; read that copy's records.
  const reporter: typeof crashReporterFake =
    require("../../platform/crashReporter/fake").crashReporterFake;
  return { wrapRoot, reporter };
}

test("a build with an endpoint starts reporting at load and wraps the root", () => {
  const { wrapRoot, reporter } = loadWithEndpoint("https://key@crash.example/42");
  expect(reporter.startedWith).toEqual(["https://key@crash.example/42"]);
  wrapRoot(Root);
  expect(reporter.wrapped).toEqual([Root]);
});

test.each([[""], ["   "]])(
  "a build whose endpoint is %p leaves reporting off and the root unwrapped",
  (endpoint) => {
    const { wrapRoot, reporter } = loadWithEndpoint(endpoint);
    expect(wrapRoot(Root)).toBe(Root);
    expect(reporter.startedWith).toEqual([]);
    expect(reporter.wrapped).toEqual([]);
  },
);
