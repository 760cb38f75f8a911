import { expectConsoleError } from './console-errors';

// The rule itself: jest.setup.js collects every console.error a test did not declare, and the
// test environment fails the test with them once it is done.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the environment is a plain CommonJS module jest loads itself
const TavrinTestEnvironment = require('./jest-environment.js');

const collected = () => (globalThis as { __unexpectedConsoleErrors?: string[] }).__unexpectedConsoleErrors!;

test('an unexpected console.error is collected for the test; a declared one is not', () => {
  expectConsoleError(/^Declared: /);
  console.error('Declared: %s', 'a listener failed');
  expect(collected()).toEqual([]);
  console.error('Not declared: %d rows', 3);
  // Taken back here so that this test itself passes.
  expect(collected().splice(0)).toEqual(['Not declared: 3 rows']);
});

test('a declaration lasts one test', () => {
  expect((globalThis as { __allowedConsoleErrors?: RegExp[] }).__allowedConsoleErrors).toEqual([]);
});

test('the environment fails a finished test with the collected errors and forgets them', () => {
  const fake = { global: { __unexpectedConsoleErrors: ['Warning: first\nline 2\nline 3\nline 4'], __allowedConsoleErrors: [/x/] } };
  const event = { name: 'test_done', test: { errors: [] as unknown[] } };
  TavrinTestEnvironment.prototype.handleTestEvent.call(fake, event);
  expect(event.test.errors).toHaveLength(1);
  expect(String(event.test.errors[0])).toContain('Unexpected console.error during this test:\n\nWarning: first\nline 2\nline 3');
  expect(String(event.test.errors[0])).not.toContain('line 4');
  expect(fake.global.__unexpectedConsoleErrors).toEqual([]);
  expect(fake.global.__allowedConsoleErrors).toEqual([]);
  // Nothing collected: the test stays as it is.
  const clean = { name: 'test_done', test: { errors: [] as unknown[] } };
  TavrinTestEnvironment.prototype.handleTestEvent.call(fake, clean);
  expect(clean.test.errors).toEqual([]);
});
