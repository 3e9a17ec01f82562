// What a stand-in does when it is used after all: fail with a message that names the way back.
module.exports = function unavailable(what) {
  return function Unavailable() {
    throw new Error(
      `${what} is left out of the browser build (mobile/webStubs/withWebStandIns.js); remove its stand-in there to use it.`,
    );
  };
};
