// Stand-in for the stack's toolbar in the browser build (see withWebStandIns.js). The stack
// compares each child against `StackToolbar`, which a stand-in does as well as the original.
const unavailable = require("./unavailable");

exports.StackToolbar = unavailable("expo-router's Stack.Toolbar");
exports.StackToolbarBadge = unavailable("expo-router's Stack.Toolbar.Badge");
exports.StackToolbarButton = unavailable("expo-router's Stack.Toolbar.Button");
exports.StackToolbarIcon = unavailable("expo-router's Stack.Toolbar.Icon");
exports.StackToolbarLabel = unavailable("expo-router's Stack.Toolbar.Label");
exports.StackToolbarMenu = unavailable("expo-router's Stack.Toolbar.Menu");
exports.StackToolbarMenuAction = unavailable("expo-router's Stack.Toolbar.MenuAction");
exports.StackToolbarSearchBarSlot = unavailable("expo-router's Stack.Toolbar.SearchBarSlot");
exports.StackToolbarSpacer = unavailable("expo-router's Stack.Toolbar.Spacer");
exports.StackToolbarView = unavailable("expo-router's Stack.Toolbar.View");
exports.appendStackToolbarPropsToOptions = unavailable("expo-router's Stack.Toolbar options");
