import type { ComponentType } from "react";

import { CRASH_REPORTING_ENDPOINT } from "../api/config";
import { crashReporter } from "../platform/crashReporter";

/**
 * Starts crash reporting as soon as this module loads, which the root layout's imports make
 * happen before anything renders. A build without an endpoint has nowhere to report to, so it
 * leaves the reporter off rather than starting it with an empty address.
 */
const endpoint = CRASH_REPORTING_ENDPOINT.trim();
const isCrashReportingOn = endpoint !== "";

if (isCrashReportingOn) crashReporter.start(endpoint);

/** The root component, wrapped so that errors thrown while rendering are reported. */
export function wrapRoot<P extends Record<string, unknown>>(
  Component: ComponentType<P>,
): ComponentType<P> {
  return isCrashReportingOn ? crashReporter.wrapRoot(Component) : Component;
}
