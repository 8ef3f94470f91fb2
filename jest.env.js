// The preset's environment, keeping Node's own fetch for tests that talk to the local services.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

class Environment extends (Base.default ?? Base) {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
}

module.exports = Environment;
