// Stand-in for React Navigation's elements Button in the browser build (see withWebStandIns.js).
const unavailable = require("./unavailable");

exports.Button = unavailable("React Navigation's elements Button");
