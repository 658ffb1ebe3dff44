// Testing Library as the tests import it (jest.config.js maps '@testing-library/react-native'
// here): the library itself, except that `waitFor`'s own limits, written for an idle machine, are
// stretched by the wait scale (test/waitScale.ts), as its default limit is (test/setupAfterEnv.ts).
const actual = require('../node_modules/@testing-library/react-native/build/index.js');
const { scaledWait } = require('./waitScale');

Object.defineProperty(exports, '__esModule', { value: true });
for (const key of Object.keys(actual)) {
  if (key === 'waitFor') continue;
  // Getters, as the library's own exports are: `screen` changes with each render.
  Object.defineProperty(exports, key, { enumerable: true, get: () => actual[key] });
}

exports.waitFor = (expectation, options) =>
  actual.waitFor(expectation, options?.timeout === undefined ? options : { ...options, timeout: scaledWait(options.timeout) });
