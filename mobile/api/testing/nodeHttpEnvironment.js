const { TestEnvironment } = require("jest-environment-node");

/**
 * A node test environment for tests that talk to a real HTTP server. The Expo runtime that the
 * jest preset installs replaces the global fetch with its native-module client, which has no
 * native side under jest; this keeps Node's own client as `nodeFetch` so such a test can put it
 * back (see `installNodeFetch`).
 */
class NodeHttpEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeHttpEnvironment;
