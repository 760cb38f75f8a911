import type { ReactNode } from 'react';

import { ChangeNotifier } from '@/core/utils/change-notifier';

/** Bottom sheets, whole-screen pages, and centred dialogs (a notice with one button). */
export type LayerKind = 'sheet' | 'page' | 'dialog';

export interface SheetOptions {
  /** Share of the screen height the sheet may take; 0.88 by default. */
  maxHeightFactor?: number;
  /** PIN sheets: no height cap here and the standard motion. */
  pin?: boolean;
}

export interface OverlayLayer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly options: SheetOptions;
  /** Set once closed: the layer plays its exit and is then removed. */
  readonly leaving: boolean;
  readonly close: (value?: unknown) => void;
}

export type ToastKind = 'success' | 'error' | 'info' | 'warning';

/** The toast kinds in their order; `ToastKind.success` etc. read like the other enumerations. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its values share the name
export const ToastKind = {
  success: 'success',
  error: 'error',
  info: 'info',
  warning: 'warning',
} as const satisfies Record<ToastKind, ToastKind>;

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly kind: ToastKind;
  /** Set when its time is up: it fades out and is then removed. */
  readonly leaving: boolean;
}

export const TOAST_DURATION_MS = { error: 5000, other: 3200 } as const;

/** How long a closed layer or an expired toast keeps drawing its exit before it is taken away. */
export const EXIT_MS = { sheet: 260, pinSheet: 200, page: 200, dialog: 150, toast: 180 } as const;

function exitMs(kind: LayerKind, options: SheetOptions): number {
  if (kind === 'page') return EXIT_MS.page;
  if (kind === 'dialog') return EXIT_MS.dialog;
  return options.pin ? EXIT_MS.pinSheet : EXIT_MS.sheet;
}

/**
 * The state of the overlay host: the stack of sheets and pages (last on top) and the one toast.
 * Everything runs on the UI thread; `OverlayHost` draws it.
 */
export class OverlayController extends ChangeNotifier {
  private static current: OverlayController | undefined;

  static get instance(): OverlayController {
    if (!OverlayController.current) OverlayController.current = new OverlayController();
    return OverlayController.current;
  }

  /** Test seam: a fresh controller (or the given one) for the next test; null resets. */
  static replaceForTests(controller: OverlayController | null = null): OverlayController {
    OverlayController.current?.clear();
    OverlayController.current = controller ?? new OverlayController();
    return OverlayController.current;
  }

  private serial = 0;
  private stack: readonly OverlayLayer[] = [];
  private currentToast: ToastEntry | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;
  /** The removals of closed layers still playing their exit. */
  private readonly exits = new Set<{ cancel: () => void }>();

  get layers(): readonly OverlayLayer[] {
    return this.stack;
  }

  get toast(): ToastEntry | null {
    return this.currentToast;
  }

  /** The topmost layer that is not already closing. */
  get top(): OverlayLayer | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (!this.stack[i].leaving) return this.stack[i];
    return undefined;
  }

  /** Opens a layer on top; the promise gives the value it was closed with, or undefined. */
  open<T>(kind: LayerKind, render: (close: (value?: T) => void) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = ++this.serial;
      let done = false;
      const close = (value?: unknown) => {
        if (done) return;
        done = true;
        resolve(value as T | undefined);
        this.replaceLayer(id, (l) => ({ ...l, leaving: true }));
        // Cancelled with the clear function of the clock it was set on.
        const clear = clearTimeout;
        const timer = setTimeout(() => {
          this.exits.delete(exit);
          this.remove(id);
        }, exitMs(kind, options));
        const exit = { cancel: () => clear(timer) };
        this.exits.add(exit);
      };
      const layer: OverlayLayer = {
        id,
        kind,
        render: render as (close: (value?: unknown) => void) => ReactNode,
        options,
        leaving: false,
        close,
      };
      this.stack = [...this.stack, layer];
      this.notifyListeners();
    });
  }

  /** Dismisses the top layer (back key): true when there was one. */
  dismissTop(): boolean {
    const top = this.top;
    if (!top) return false;
    top.close(undefined);
    return true;
  }

  /** Takes a layer out once its exit has played (the timer set when it closed). */
  remove(id: number): void {
    const next = this.stack.filter((l) => l.id !== id);
    if (next.length === this.stack.length) return;
    this.stack = next;
    this.notifyListeners();
  }

  /** Shows a toast in place of the current one, for its kind's duration. */
  showToast(message: string, kind: ToastKind): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    const id = ++this.serial;
    this.currentToast = { id, message, kind, leaving: false };
    this.toastTimer = setTimeout(
      () => {
        this.toastTimer = null;
        if (this.currentToast?.id !== id) return;
        this.currentToast = { ...this.currentToast, leaving: true };
        this.notifyListeners();
        this.toastTimer = setTimeout(() => {
          this.toastTimer = null;
          this.removeToast(id);
        }, EXIT_MS.toast);
      },
      kind === 'error' ? TOAST_DURATION_MS.error : TOAST_DURATION_MS.other,
    );
    this.notifyListeners();
  }

  private removeToast(id: number): void {
    if (this.currentToast?.id !== id) return;
    this.currentToast = null;
    this.notifyListeners();
  }

  /** Closes every sheet and dialog (with no result); pages stay. */
  closeSheets(): void {
    for (const l of this.stack) if (l.kind !== 'page' && !l.leaving) l.close(undefined);
  }

  /**
   * Before a page opened from outside (a notification, a link): closes every page (with no result)
   * and, unless `keepSheets`, every sheet, so that the new page is not left beneath them. The
   * toast stays.
   */
  closeForOutsideRoute({ keepSheets = false }: { keepSheets?: boolean } = {}): void {
    for (const l of this.stack) if (!l.leaving && (l.kind === 'page' || !keepSheets)) l.close(undefined);
  }

  /** Closes every layer (with no result) and the toast, at once: no exit is left to play. */
  clear(): void {
    for (const l of this.stack) if (!l.leaving) l.close(undefined);
    for (const exit of this.exits) exit.cancel();
    this.exits.clear();
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toastTimer = null;
    this.stack = [];
    this.currentToast = null;
    this.notifyListeners();
  }

  private replaceLayer(id: number, f: (l: OverlayLayer) => OverlayLayer): void {
    this.stack = this.stack.map((l) => (l.id === id ? f(l) : l));
    this.notifyListeners();
  }
}
