import type { ConfigContext, ExpoConfig } from "expo/config";

/**
 * Build settings. Every value here is fixed when the app is built; the app reads them through
 * platform/buildSettings and never looks at the environment at run time. Each `ROSTERLY_*` build-time
 * variable overrides the default beside it.
 */
const env = process.env;

/** The API server. Local development server by default; the web build served by our own server
 * overrides it at run time with its own origin (see api/config.ts). */
const apiBaseUrl = env.ROSTERLY_API_BASE_URL ?? "http://127.0.0.1:8080/api";
/** Expo push project id (EAS project). Empty in development builds, where no push token is asked. */
const pushProjectId = env.ROSTERLY_PUSH_PROJECT_ID ?? "";
const versionName = env.ROSTERLY_VERSION_NAME ?? "1.0.0";
const androidVersionCode = Number(env.ROSTERLY_ANDROID_VERSION_CODE ?? "1");
/** The product web site (https only) and the paths of its pages. */
const webHost = env.ROSTERLY_WEB_HOST ?? "rosterly.app";
const supportEmail = env.ROSTERLY_SUPPORT_EMAIL ?? "support@rosterly.app";
const exitAdUrl = env.ROSTERLY_EXIT_AD_URL ?? "https://link.coupang.com/a/rosterly";
const androidPackage = env.ROSTERLY_ANDROID_PACKAGE ?? "app.rosterly";
/** Crash-reporting endpoint (a Sentry DSN). Empty turns crash reporting off. */
const crashReportingEndpoint = env.ROSTERLY_CRASH_DSN ?? "";

const ICON_BACKGROUND = "#FFB020";
const NOTIFICATION_TINT = "#B8600A";
/** The themes' page backgrounds (theme/palettes.ts), behind the splash and the app's root view. */
const LIGHT_BACKGROUND = "#FFFFFF";
const DARK_BACKGROUND = "#0F1115";

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: "Rosterly",
  slug: "rosterly",
  scheme: "rosterly",
  version: versionName,
  orientation: "portrait",
  // The phone's light or dark setting picks the splash's colours and the system's own views (the
  // app's screens take the theme chosen in settings); expo-system-ui applies it on Android.
  userInterfaceStyle: "automatic",
  // The window behind the app's screens until the app paints it in the chosen theme.
  backgroundColor: DARK_BACKGROUND,
  // Drawn and rendered by scripts/renderIcons.mjs.
  icon: "./assets/icons/icon.png",
  android: {
    adaptiveIcon: {
      foregroundImage: "./assets/icons/adaptive-foreground.png",
      monochromeImage: "./assets/icons/adaptive-monochrome.png",
      // The dark theme's accent, the icon's own background.
      backgroundColor: ICON_BACKGROUND,
    },
    package: androidPackage,
    versionCode: androidVersionCode,
    permissions: [
      "android.permission.READ_CONTACTS",
      "android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS",
      "android.permission.POST_NOTIFICATIONS",
      "android.permission.READ_CALENDAR",
      "android.permission.WRITE_CALENDAR",
    ],
  },
  web: {
    bundler: "metro",
    // The entry page is public/index.html: the export's own template (react-native-web's style
    // reset, the root) naming the tab icon public/favicon.ico, which scripts/renderIcons.mjs
    // draws at the sizes a tab shows, PNG images a tenth of the bitmaps the export would make.
    output: "single",
  },
  plugins: [
    [
      "expo-router",
      {
        root: "./routes",
        // In the browser each screen is its own chunk, fetched when it is first shown, so the
        // first load carries only the start and login screens. A phone has its whole bundle.
        asyncRoutes: { web: "production", default: false },
        // The route list of development builds is no page for the people using the app.
        sitemap: false,
      },
    ],
    "expo-system-ui",
    // The icon's amber disc on the page background of the light or the dark theme, whichever
    // the phone is set to; it stays until the first screen can be drawn (see platform/splash).
    [
      "expo-splash-screen",
      {
        image: "./assets/icons/splash-icon.png",
        imageWidth: 200,
        resizeMode: "contain",
        backgroundColor: LIGHT_BACKGROUND,
        dark: { backgroundColor: DARK_BACKGROUND },
      },
    ],
    "expo-secure-store",
    "expo-localization",
    // Ships the recruitment alert's own sound as a notification sound resource, and the status
    // bar's icon: without one Android draws the launcher icon there as a plain square. The tint
    // is the light theme's accent, readable on the light notification shade.
    [
      "expo-notifications",
      {
        icon: "./assets/icons/notification-icon.png",
        color: NOTIFICATION_TINT,
        sounds: ["./assets/sounds/rosterly.wav"],
      },
    ],
  ],
  extra: {
    apiBaseUrl,
    pushProjectId,
    androidVersionCode,
    webHost,
    webPages: {
      install: "/install",
      howto: "/howto/",
      home: "/",
      notice: "/notice/",
      terms: "/terms/",
      privacy: "/개인정보-처리방침/",
    },
    supportEmail,
    exitAdUrl,
    androidPackage,
    crashReportingEndpoint,
    eas: pushProjectId ? { projectId: pushProjectId } : undefined,
  },
});
