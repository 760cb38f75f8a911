import { errorTypeName } from './error-type-name';

/** One start-up step that reads a value: its failure gives the fallback. */
export async function readStep<T>(run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch (e) {
    console.warn('A start-up step failed:', errorTypeName(e));
    return fallback;
  }
}

/** One start-up step: a failure is noted in the debug output and the start-up goes on. */
export async function step(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    console.warn('A start-up step failed:', errorTypeName(e));
  }
}

/** One start-up step that does not wait: a failure is noted in the debug output. */
export function guardStep(run: () => unknown): void {
  try {
    run();
  } catch (e) {
    console.warn('A start-up step failed:', errorTypeName(e));
  }
}
