/* global beforeEach, afterEach, afterAll */
// Every console.error fails the test it happens in, unless the test said beforehand that it
// expects it: `expectConsoleError(/pattern/, 'why')` (declared in jest.console.d.ts). A console
// error is how React, the libraries and the cloud client report what went wrong, so one that
// nobody expected is a fault even when the assertions pass.
const { format } = require('node:util');

const original = console.error;
let expected = [];
let unexpected = [];

console.error = (...args) => {
  const text = format(...args);
  const match = expected.find((entry) => entry.pattern.test(text));
  if (match) {
    match.seen += 1;
    return;
  }
  // Where it was called from, past this wrapper: names the library or module that logged it.
  const from = (new Error().stack ?? '').split('\n').slice(2, 5).map((line) => line.trim()).join(' ← ');
  unexpected.push(`${text.split('\n').slice(0, 4).join('\n  ')}\n    logged at ${from}`);
  original(...args);
};

globalThis.expectConsoleError = (pattern, reason) => {
  if (!(pattern instanceof RegExp) || typeof reason !== 'string' || !reason.trim()) {
    throw new Error('expectConsoleError(pattern: RegExp, reason: string): say which error is expected and why');
  }
  expected.push({ pattern, reason, seen: 0 });
};

const report = (where) => {
  if (unexpected.length === 0) return;
  const found = unexpected;
  unexpected = [];
  const shown = found.map((text) => `  ${text}`).join('\n');
  throw new Error(
    `${found.length} unexpected console.error call(s) ${where}:\n${shown}\n` +
      'Fix the cause, or declare it with expectConsoleError(/pattern/, "why") in the test that expects it.',
  );
};

beforeEach(() => {
  // Errors logged between tests (a late callback of the previous one) belong to no test; they
  // fail the file at its end instead of being lost or landing on the next test.
  expected = [];
});

afterEach(() => {
  // What the test said it expects stays in force until the next test starts: the file's own
  // afterEach hooks (unmounting, closing stores) run after this one and are still that test's.
  report('during this test');
});

afterAll(() => report('after the tests of this file'));
