// Stand-in for expo-router's iOS link preview in the browser build (see withWebStandIns.js).
const unavailable = require("./unavailable");

exports.LinkWithPreview = unavailable("expo-router's link preview");
