// Stand-in for expo-router's native tab trigger in the browser build (see withWebStandIns.js).
// Layouts ask of every child whether it is a trigger; only the stand-in itself would be one, and
// using it fails loudly.
const unavailable = require("./unavailable");

const NativeTabTrigger = unavailable("expo-router's native tabs");
exports.NativeTabTrigger = NativeTabTrigger;
exports.isNativeTabTrigger = (child) => child?.type === NativeTabTrigger;
exports.convertTabPropsToOptions = unavailable("expo-router's native tab options");
