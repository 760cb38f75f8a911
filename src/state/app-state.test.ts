/*
 * Sets each text size on a state made over a fresh harness and checks the factor it then reports.
 */
import { AppState } from './app-state';
import { SessionHarness } from '../../test/session-harness';

/**
 * The facade's text factor, over the harness's real storage.
 */

let h: SessionHarness;
let state: AppState;

beforeEach(async () => {
  h = await SessionHarness.start();
  AppState.replaceForTests(null);
});

afterEach(async () => {
  jest.useRealTimers();
  // Disposed before the harness stops, so no auto-hide timer or lifecycle subscription outlives
  // the case.
  state?.dispose();
  await h.stop();
});

describe('text factor', () => {
  it.each([
    ['sm', 0.875],
    ['md', 1.0],
    ['lg', 1.125],
  ])('text size %s scales text by %d', async (size, factor) => {
    state = h.makeState();
    await state.setTextSize(size);
    expect(state.textFactor).toBe(factor);
  });
});
