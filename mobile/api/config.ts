import { buildSettings } from "../platform/buildSettings";

/**
 * The build settings, read once from the values that app.config.ts placed in the build. They
 * never change while the app runs; a value the build left out or left empty takes the default
 * beside it.
 */
const { extra } = buildSettings;

function textSetting(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

const DEVELOPMENT_API_BASE_URL = "http://127.0.0.1:8080/api";

/**
 * The configured server address as the app can use it. The web build is served by our own
 * server, which gives it a path such as "/api" for the API on the page's own origin; a phone has
 * no page origin, so there the value is used as it stands. Server paths begin with "/", so the
 * base keeps no trailing slash.
 */
export function resolveApiBaseUrl(configured: string | undefined, pageOrigin: string | undefined) {
  const base = configured || DEVELOPMENT_API_BASE_URL;
  const absolute = base.startsWith("/") && pageOrigin ? pageOrigin + base : base;
  return absolute.replace(/\/+$/, "");
}

export const API_BASE_URL = resolveApiBaseUrl(
  textSetting(extra.apiBaseUrl, ""),
  globalThis.location?.origin,
);

type WebPages = {
  install?: string;
  howto?: string;
  home?: string;
  notice?: string;
  terms?: string;
  privacy?: string;
};

const webHost = textSetting(extra.webHost, "rosterly.app");
const webPages = (extra.webPages ?? {}) as WebPages;

function webPage(path: string | undefined, fallback: string): string {
  return `https://${webHost}${textSetting(path, fallback)}`;
}

export const APP_INSTALL_URL = webPage(webPages.install, "/install");
export const HOWTO_URL = webPage(webPages.howto, "/howto/");
export const HOME_URL = webPage(webPages.home, "/");
export const NOTICE_URL = webPage(webPages.notice, "/notice/");
export const TERMS_URL = webPage(webPages.terms, "/terms/");
// The path is in Korean letters as the site names it; the browser percent-encodes it when it
// loads the page.
export const PRIVACY_URL = webPage(webPages.privacy, "/개인정보-처리방침/");

export const SUPPORT_EMAIL = textSetting(extra.supportEmail, "support@rosterly.app");
/** Empty in development builds, which ask for no push token. */
export const PUSH_PROJECT_ID = textSetting(extra.pushProjectId, "");
export const ANDROID_PACKAGE = textSetting(extra.androidPackage, "app.rosterly");
export const EXIT_AD_URL = textSetting(extra.exitAdUrl, "https://link.coupang.com/a/rosterly");
/** Empty turns crash reporting off. */
export const CRASH_REPORTING_ENDPOINT = textSetting(extra.crashReportingEndpoint, "");
export const VERSION_NAME = textSetting(buildSettings.versionName, "1.0.0");
export const ANDROID_VERSION_CODE =
  typeof extra.androidVersionCode === "number" && Number.isInteger(extra.androidVersionCode)
    ? extra.androidVersionCode
    : 0;
