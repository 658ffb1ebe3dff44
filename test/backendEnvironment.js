// Jest environment for tests that talk to the test backend over HTTP: the jest-expo setup
// replaces fetch and its companions with the native-module stand-ins of expo/fetch, which never
// reach a server. This environment puts Node's own implementations back before the test file
// (and any module-level backend client in it) loads. Use with:  /** @jest-environment ./test/backendEnvironment.js */
'use strict';

const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

const WEB_GLOBALS = [
  'fetch', 'Request', 'Response', 'Headers', 'FormData', 'Blob', 'File',
  'URL', 'URLSearchParams', 'TextEncoder', 'TextDecoder', 'AbortController', 'AbortSignal',
];

module.exports = class BackendEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.nodeGlobals = {};
    for (const name of WEB_GLOBALS) {
      if (globalThis[name] !== undefined) this.nodeGlobals[name] = globalThis[name];
    }
  }

  async handleTestEvent(event) {
    if (event.name === 'setup') {
      for (const [name, value] of Object.entries(this.nodeGlobals)) {
        Object.defineProperty(this.global, name, { value, writable: true, configurable: true, enumerable: false });
      }
    }
  }
};
