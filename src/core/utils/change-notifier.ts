/** A listener of a `ChangeNotifier`: called with no arguments after every change. */
export type Listener = () => void;

/**
 * An object that tells its listeners when it changed. Views subscribe through
 * `useSyncExternalStore` (`subscribe` fits its signature); services call `addListener` directly.
 *
 * Listeners are called in the order they were added. A listener added during a notification is
 * first called on the next one; a listener removed during a notification is not called any more.
 * A listener that throws does not keep the others from being called, nor fails the change that
 * notified: its error goes to the console.
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener (the earliest); unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners = [...this.listeners.slice(0, i), ...this.listeners.slice(i + 1)];
  }

  /** `addListener` that returns its own removal, the shape `useSyncExternalStore` expects. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    const round = this.listeners;
    for (const listener of round) {
      // Skips a listener that an earlier one removed in this round.
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        console.error('A change listener failed:', error instanceof Error ? error.message : String(error));
      }
    }
  }

  /** Drops every listener; later notifications and registrations do nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** A `ChangeNotifier` that holds one value and notifies only when a new, different value is set. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }

  /** The current value, for `useSyncExternalStore`'s snapshot. */
  readonly getValue = (): T => this.current;
}
