/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo/android",
  resolver: "react-native-worklets/jest/resolver.js",
  globalSetup: "./jest.globalSetup.js",
  setupFiles: ["./jest.setup.ts"],
  // A screen test's first render compiles its whole module tree; on a loaded machine that alone
  // can pass the default five seconds.
  testTimeout: 15000,
  testPathIgnorePatterns: ["/node_modules/", "/dist/", "/build/"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-calendars|react-native-swipe-gestures|sp-react-native-in-app-updates|standard-navigation)",
  ],
};
