// Stand-in for expo-router's bottom tabs in the browser build (see withWebStandIns.js): the
// router's error screen and toast ask the tab bar's height context, which stays the real one.
const {
  BottomTabBarHeightContext,
} = require("expo-router/build/react-navigation/bottom-tabs/utils/BottomTabBarHeightContext");
const unavailable = require("./unavailable");

exports.BottomTabBarHeightContext = BottomTabBarHeightContext;
exports.BottomTabBar = unavailable("The bottom tab bar");
exports.BottomTabView = unavailable("The bottom tab view");
exports.BottomTabBarHeightCallbackContext = unavailable("The bottom tab bar's height callback");
exports.createBottomTabNavigator = unavailable("The bottom tab navigator");
exports.useBottomTabBarHeight = unavailable("The bottom tab bar's height");
// The tab transitions' tables, for tab layouts only; no module of ours or of the router reads
// them once the tab layout is gone.
exports.SceneStyleInterpolators = {};
exports.TransitionPresets = {};
exports.TransitionSpecs = {};
