/*
 * Checks how the app's settings are worked out from the values of a build. The address rule is a
 * plain function and is called directly. The other settings are constants fixed while the module
 * loads, so each case fills the fake build settings first and then loads a fresh copy of the
 * module. A value changed after that load would not show in the copy already returned.
 */
import type { buildSettingsFake as BuildSettingsFake } from "../../platform/buildSettings/fake";
import { resolveApiBaseUrl } from "../config";

jest.mock("../../platform/buildSettings", () =>
  jest.requireActual("../../platform/buildSettings/fake"),
);

/**
 * Null stands for a build that gives nothing: `loadConfig` turns it into no version and an empty
 * `extra`.
 */
type Build = { version?: string; extra?: Record<string, unknown> } | null;

/** The settings module as a fresh build with these values would read them. */
function loadConfig(build: Build): typeof import("../config") {
  let config: typeof import("../config") | undefined;
  // Gives the callback a module registry of its own, so a copy loaded by an earlier case is not
  // reused. It runs at once, which is why `config` is filled by the time it is returned.
  jest.isolateModules(() => {
    // Must be fetched inside the callback: this is the copy of the fake that the settings module
    // loaded below will read. The one in the outer registry is another object.
    const { buildSettingsFake } = jest.requireMock<{ buildSettingsFake: typeof BuildSettingsFake }>(
      "../../platform/buildSettings",
    );
    buildSettingsFake.versionName = build?.version;
    buildSettingsFake.extra = build?.extra ?? {};
    // Comes last, after both values of the fake are set, because the module reads them as it
    // loads.
    config = jest.requireActual("../config");
  });
  return config!;
}

describe("resolveApiBaseUrl", () => {
  test.each([
    ["an absent value", undefined, undefined, "http://127.0.0.1:8080/api"],
    ["an empty value", "", "https://rosterly.app", "http://127.0.0.1:8080/api"],
    ["a full address", "https://api.rosterly.app/api", undefined, "https://api.rosterly.app/api"],
    [
      "a full address with trailing slashes",
      "https://api.rosterly.app/api//",
      undefined,
      "https://api.rosterly.app/api",
    ],
    ["a path on a web page", "/api", "http://localhost:8080", "http://localhost:8080/api"],
    [
      "a path on a web page with a trailing slash",
      "/api/",
      "http://localhost:8080",
      "http://localhost:8080/api",
    ],
    ["a path where there is no page", "/api", undefined, "/api"],
  ])("%s resolves to the right base", (_name, configured, origin, expected) => {
    expect(resolveApiBaseUrl(configured, origin)).toBe(expected);
  });
});

describe("the build settings", () => {
  test("a build without extra values takes every default", () => {
    const config = loadConfig(null);

    expect(config).toMatchObject({
      API_BASE_URL: "http://127.0.0.1:8080/api",
      APP_INSTALL_URL: "https://rosterly.app/install",
      HOWTO_URL: "https://rosterly.app/howto/",
      HOME_URL: "https://rosterly.app/",
      NOTICE_URL: "https://rosterly.app/notice/",
      TERMS_URL: "https://rosterly.app/terms/",
      PRIVACY_URL: "https://rosterly.app/개인정보-처리방침/",
      SUPPORT_EMAIL: "support@rosterly.app",
      PUSH_PROJECT_ID: "",
      ANDROID_PACKAGE: "app.rosterly",
      EXIT_AD_URL: "https://link.coupang.com/a/rosterly",
      CRASH_REPORTING_ENDPOINT: "",
      VERSION_NAME: "1.0.0",
      ANDROID_VERSION_CODE: 0,
    });
  });

  test("the values of the build are used as given", () => {
    const config = loadConfig({
      version: "2.3.1",
      extra: {
        apiBaseUrl: "https://api.example.org/v1/",
        pushProjectId: "project-7",
        androidVersionCode: 42,
        webHost: "example.org",
        webPages: { install: "/get", privacy: "/privacy/" },
        supportEmail: "help@example.org",
        exitAdUrl: "https://ads.example.org/x",
        androidPackage: "org.example.app",
        crashReportingEndpoint: "https://key@crash.example.org/1",
      },
    });

    expect(config).toMatchObject({
      API_BASE_URL: "https://api.example.org/v1",
      APP_INSTALL_URL: "https://example.org/get",
      HOWTO_URL: "https://example.org/howto/",
      PRIVACY_URL: "https://example.org/privacy/",
      SUPPORT_EMAIL: "help@example.org",
      PUSH_PROJECT_ID: "project-7",
      ANDROID_PACKAGE: "org.example.app",
      EXIT_AD_URL: "https://ads.example.org/x",
      CRASH_REPORTING_ENDPOINT: "https://key@crash.example.org/1",
      VERSION_NAME: "2.3.1",
      ANDROID_VERSION_CODE: 42,
    });
  });

  test("a version code that is not a whole number falls back to 0", () => {
    // `Number("x")` is NaN, which still has the type number, so only a check of the value itself
    // can catch it.
    expect(loadConfig({ extra: { androidVersionCode: Number("x") } }).ANDROID_VERSION_CODE).toBe(0);
  });

  test("the web build resolves a path against the page's origin", () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, "location");
    // `configurable` is needed so that the `finally` block can replace or delete the property
    // again.
    Object.defineProperty(globalThis, "location", {
      value: { origin: "https://web.rosterly.app" },
      configurable: true,
    });
    try {
      // The module has to load while the made-up location stands, since the base address is fixed
      // at load.
      expect(loadConfig({ extra: { apiBaseUrl: "/api" } }).API_BASE_URL).toBe(
        "https://web.rosterly.app/api",
      );
    } finally {
      // Where the environment had no `location` of its own, the property is removed rather than
      // set to undefined, so later tests find it absent again.
      if (original) Object.defineProperty(globalThis, "location", original);
      else delete (globalThis as { location?: unknown }).location;
    }
  });
});
