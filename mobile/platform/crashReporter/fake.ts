import type { ComponentType } from "react";

import type { CrashReporter } from "./types";

/**
 * Drop-in replacement for `platform/crashReporter` in tests:
 * `jest.mock(".../platform/crashReporter", () => require(".../platform/crashReporter/fake"))`.
 * It records the endpoint it was started with and the components it wrapped.
 */
export const crashReporterFake = {
  startedWith: [] as string[],
  wrapped: [] as ComponentType<never>[],
  reset() {
    crashReporterFake.startedWith = [];
    crashReporterFake.wrapped = [];
  },
};

export const crashReporter: CrashReporter = {
  start(endpoint) {
    crashReporterFake.startedWith.push(endpoint);
  },
  wrapRoot(component) {
    crashReporterFake.wrapped.push(component as ComponentType<never>);
    return component;
  },
};
