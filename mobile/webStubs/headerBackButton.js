// Stand-in for the stack header's back button in the browser build (see withWebStandIns.js):
// drawn only inside the header bar, which no screen of ours shows.
const unavailable = require("./unavailable");

exports.HeaderBackButton = unavailable("The stack header's back button (headerShown)");
