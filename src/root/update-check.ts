import { updateCheckDue, type RootViewState } from './root-rules';

/**
 * Queues the optional update check for after the next frame, at most one at a time. The root view
 * asks for one on every session notification and every return to the foreground; the callback
 * looks at the state again and runs the check only while the app is loaded, signed in and
 * unlocked. The update service itself limits how often it really asks the server.
 */
export class UpdateCheckScheduler {
  private queued = false;
  private active = true;

  constructor(
    private readonly readState: () => RootViewState,
    private readonly check: () => void,
    private readonly afterFrame: (run: () => void) => void = (run) => {
      requestAnimationFrame(() => run());
    },
  ) {}

  /** Queues one check for after the next frame unless one is queued already. */
  schedule(): void {
    if (this.queued || !this.active) return;
    this.queued = true;
    this.afterFrame(() => {
      this.queued = false;
      if (!this.active) return;
      if (!updateCheckDue(this.readState())) return;
      try {
        this.check();
      } catch {
        // The update check is optional: its failures never reach the user.
      }
    });
  }

  /** Whether a check is queued and waiting for its frame. */
  get isQueued(): boolean {
    return this.queued;
  }

  /** Stops the scheduler (the root view went away); a queued callback then does nothing. */
  dispose(): void {
    this.active = false;
  }
}
