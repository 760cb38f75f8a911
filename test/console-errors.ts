/**
 * Every test fails on a console.error it did not expect (jest.setup.js). A test that provokes one
 * on purpose says so first: `expectConsoleError(/A change listener failed/)`. The allowance lasts
 * until the end of the test.
 */
export function expectConsoleError(pattern: RegExp): void {
  const allowed = (globalThis as { __allowedConsoleErrors?: RegExp[] }).__allowedConsoleErrors;
  if (!allowed) throw new Error('jest.setup.js did not install the console.error rule');
  allowed.push(pattern);
}
