// Stand-in for the stack's header bar in the browser build (see withWebStandIns.js).
const unavailable = require("./unavailable");

exports.Header = unavailable("The stack's header bar (headerShown)");
