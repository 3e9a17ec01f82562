// Stand-in for the router's react-native-screens feature flags in the browser build (see
// withWebStandIns.js): the flags steer the library's native screens, which a browser never draws.
exports.initScreensFeatureFlags = () => {};
