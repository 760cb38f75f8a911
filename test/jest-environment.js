/**
 * The test environment of the app's jest run: React Native's, plus the rule that an unexpected
 * console.error fails the test that caused it. jest.setup.js collects the errors; they are judged
 * when the test is done, after its afterEach hooks (harness clean-ups) have run too.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TavrinTestEnvironment extends ReactNativeEnv {
  handleTestEvent(event) {
    if (event.name !== 'test_done') return;
    const errors = this.global.__unexpectedConsoleErrors;
    const allowed = this.global.__allowedConsoleErrors;
    if (allowed) allowed.length = 0;
    if (!errors || errors.length === 0) return;
    const texts = errors.splice(0).map((t) => t.split('\n').slice(0, 3).join('\n'));
    event.test.errors.push(new Error(`Unexpected console.error during this test:\n\n${texts.join('\n\n')}`));
  }
};
