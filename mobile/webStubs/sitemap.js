// Stand-in for expo-router's route list screen in the browser build (see withWebStandIns.js).
const unavailable = require("./unavailable");

exports.Sitemap = unavailable("expo-router's route list (sitemap)");
exports.getNavOptions = () => ({});
