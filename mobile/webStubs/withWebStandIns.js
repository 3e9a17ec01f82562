// Stand-ins for parts of expo-router that no screen of ours can reach, for the browser build
// (mobile/metro.config.js). expo-router's CommonJS build requires every export at start, so the
// browser downloads and runs them all before the login screen shows, whether a route uses them or
// not. Each entry below says why its module is unreachable here; the phone build is untouched. A
// route that starts to use one of them fails loudly, naming this file.
const path = require("node:path");

const routerBuild = path.dirname(require.resolve("expo-router/build/index.js"));
const stub = (name) => require.resolve(`./${name}`);

/** Resolved file of expo-router → the stand-in the browser build takes instead. */
const WEB_STAND_INS = new Map([
  // The bottom-tab layout (`Tabs`, deprecated in the router itself): our layouts are stacks.
  [path.join(routerBuild, "layouts/Tabs.js"), stub("tabsLayout.js")],
  // With `Tabs` gone, the router's error screen and toast read only the tab bar's height context.
  [path.join(routerBuild, "react-navigation/bottom-tabs/index.js"), stub("bottomTabBarHeight.js")],
  // `<Head>` (react-helmet-async): no screen sets head tags; the page title and language are set
  // by index.html and platform/pageLanguage.
  [path.join(routerBuild, "head/ExpoHead.js"), stub("head.js")],
  // The route list: `sitemap: false` in app.config.ts, so the router never adds its screen.
  [path.join(routerBuild, "views/Sitemap.js"), stub("sitemap.js")],
  // The stack's own header bar (and its search bar): every screen of our one stack is drawn with
  // `headerShown: false` (routes/_layout.tsx) and brings its own header, so it is never drawn.
  [path.join(routerBuild, "react-navigation/elements/Header/Header.js"), stub("header.js")],
  [
    path.join(routerBuild, "react-navigation/elements/Header/HeaderBackButton.js"),
    stub("headerBackButton.js"),
  ],
  // React Navigation's own button and badge, exported by its elements for tab bars and headers:
  // with those two gone nothing draws them, and they alone bring a colour library to the page.
  [path.join(routerBuild, "react-navigation/elements/Button.js"), stub("navigationButton.js")],
  [path.join(routerBuild, "react-navigation/elements/Badge.js"), stub("navigationBadge.js")],
  // The stack's toolbar (`Stack.Toolbar`, drawn by iOS's native header): no screen of ours puts
  // one in; the stack only compares its children against the component.
  [path.join(routerBuild, "layouts/stack-utils/toolbar/index.js"), stub("stackToolbar.js")],
  // Native tabs: a layout asks whether each child is a native tab trigger, and none of ours is.
  [path.join(routerBuild, "native-tabs/NativeTabTrigger.js"), stub("nativeTabTrigger.js")],
  // The router's settings for react-native-screens' native experiments: in the browser no screen
  // is drawn by that library, and these flags were its only use there.
  [path.join(routerBuild, "screensFeatureFlags.js"), stub("screensFeatureFlags.js")],
  // Link previews are drawn on iOS only (`EXPO_OS === "ios"` in the router's Link).
  [path.join(routerBuild, "link/LinkWithPreview.js"), stub("linkWithPreview.js")],
]);

/** `config` with the stand-ins resolved in the browser build. */
function withWebStandIns(config) {
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (platform === "web" && resolution.type === "sourceFile") {
      const standIn = WEB_STAND_INS.get(resolution.filePath);
      if (standIn) return { type: "sourceFile", filePath: standIn };
    }
    return resolution;
  };
  return config;
}

module.exports = { withWebStandIns };
