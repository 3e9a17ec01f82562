// Stand-in for expo-router's bottom-tab layout in the browser build (see withWebStandIns.js).
const unavailable = require("./unavailable");

const Tabs = unavailable("expo-router's Tabs layout");
Tabs.Screen = Tabs;
exports.Tabs = Tabs;
exports.default = Tabs;
