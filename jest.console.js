/* global afterAll, afterEach */
// A warning or an error on the console fails the test that printed it. React, React Navigation
// and the other libraries tell there what is wrong (a state update outside act, a route that
// cannot be restored, an icon the app does not ship), and such a fault would otherwise pass.
const { format } = require('node:util');

// Messages that are known and harmless here, as [pattern, reason] pairs. None are at present:
// each one that the suites printed had a cause in the app or its tests, and that was put right.
const allowed = [];

const unexpected = [];

for (const level of ['error', 'warn']) {
  const print = console[level].bind(console);
  console[level] = (...args) => {
    const text = format(...args);
    if (allowed.some(([pattern]) => pattern.test(text))) return;
    unexpected.push(`console.${level}: ${text}`);
    print(...args);
  };
}

function failOnUnexpected() {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(`Unexpected console output:\n\n${lines.join('\n\n')}`);
}

afterEach(failOnUnexpected);
// What printed outside any test (a hook, a timer after the last test) fails the file.
afterAll(failOnUnexpected);
