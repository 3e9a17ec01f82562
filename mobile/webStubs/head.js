// Stand-in for expo-router's <Head> in the browser build (see withWebStandIns.js). The
// router's web entry wraps the app in `Head.Provider`, which passes its children through here.
const unavailable = require("./unavailable");

const Head = unavailable("expo-router's <Head>");
Head.Provider = function HeadProvider({ children }) {
  return children;
};
exports.Head = Head;
