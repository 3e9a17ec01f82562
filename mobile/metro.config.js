// Bundler settings: Expo's defaults, and in the browser build small stand-ins for the parts of
// expo-router no screen of ours reaches (see webStubs/withWebStandIns.js).
const { getDefaultConfig } = require("expo/metro-config");

const { withWebStandIns } = require("./webStubs/withWebStandIns");

module.exports = withWebStandIns(getDefaultConfig(__dirname));
