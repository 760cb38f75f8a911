import { useEffect, useRef } from 'react';
import { useIsFocused } from 'expo-router';

import { ChangeNotifier } from '@/core/utils/change-notifier';

/** What kind of change to the books was made; listeners may use it, most just reload. */
export type BooksChange =
  | 'transaction_saved'
  | 'draft_saved'
  | 'transaction_reversed'
  | 'drafts_sent'
  | 'account_changed'
  | 'goal_changed'
  | 'recurring_changed'
  | 'reconciliation_changed';

/**
 * One signal raised after every successful change to the user's books (a transaction saved or
 * reversed, an entry kept as an offline draft, drafts sent, an account created, edited, adjusted, archived or restored, money moved
 * into or out of a goal…). Screens that show the books reload on it: at once when on screen, or
 * when they come back into view (`useOnBooksChanged`).
 */
export class BooksChanged extends ChangeNotifier {
  private static current: BooksChanged | null = null;
  private serialValue = 0;
  private lastKind: BooksChange | null = null;

  static get instance(): BooksChanged {
    if (!BooksChanged.current) BooksChanged.current = new BooksChanged();
    return BooksChanged.current;
  }

  /** Test seam: a fresh signal (or the given one) for the next test. */
  static replaceForTests(signal: BooksChanged | null = null): void {
    BooksChanged.current = signal;
  }

  /** Grows by one with every change; a view compares it with the serial it last loaded at. */
  get serial(): number {
    return this.serialValue;
  }

  get lastChange(): BooksChange | null {
    return this.lastKind;
  }

  notify(kind: BooksChange): void {
    this.serialValue += 1;
    this.lastKind = kind;
    this.notifyListeners();
  }
}

/** Raises the books-changed signal. */
export function notifyBooksChanged(kind: BooksChange): void {
  BooksChanged.instance.notify(kind);
}

function useFocusedSafe(): boolean {
  try {
    // Outside a navigator (tests of a bare screen, overlay pages) the view counts as on screen.
    return useIsFocused();
  } catch {
    return true;
  }
}

/**
 * Calls `reload` after a change to the books: at once while the view is on screen, or once when it
 * comes back into view after changes made while it was hidden. The latest `reload` is always used.
 */
export function useOnBooksChanged(reload: (kind: BooksChange | null) => void): void {
  const reloadRef = useRef(reload);
  const focused = useFocusedSafe();
  const focusedRef = useRef(focused);
  const seen = useRef(BooksChanged.instance.serial);

  useEffect(() => {
    reloadRef.current = reload;
    focusedRef.current = focused;
  });

  useEffect(() => {
    const signal = BooksChanged.instance;
    const listener = () => {
      if (!focusedRef.current) return;
      seen.current = signal.serial;
      reloadRef.current(signal.lastChange);
    };
    signal.addListener(listener);
    return () => signal.removeListener(listener);
  }, []);

  useEffect(() => {
    const signal = BooksChanged.instance;
    if (focused && seen.current !== signal.serial) {
      seen.current = signal.serial;
      reloadRef.current(signal.lastChange);
    }
  }, [focused]);
}

/**
 * Opens a page that may change the books (`open` completes with the page's result) and, when it
 * closes with true, reloads the opener; a change the page reported through the signal has reloaded
 * the opener already (`useOnBooksChanged`), so it is not loaded twice.
 */
export async function openThenReload(open: () => Promise<unknown>, reload: () => Promise<void>): Promise<void> {
  const before = BooksChanged.instance.serial;
  const result = await open();
  if (result === true && BooksChanged.instance.serial === before) await reload();
}
