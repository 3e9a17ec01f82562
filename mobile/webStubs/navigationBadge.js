// Stand-in for React Navigation's elements Badge in the browser build (see withWebStandIns.js).
const unavailable = require("./unavailable");

exports.Badge = unavailable("React Navigation's elements Badge");
