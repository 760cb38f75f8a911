import { ChangeNotifier } from '@/core/utils/change-notifier';

/** What the update banner shows and does. */
export interface UpdateBannerContent {
  /** The offered version. */
  readonly version: string;
  /** A tap on the banner's text: opens the download. */
  readonly onOpen: () => void;
  /** The "Not now" button. */
  readonly onLater: () => void;
}

/** Where the update service shows its banner. */
export interface UpdateBannerMessenger {
  /** True while a banner host is on screen under a mounted root navigator. */
  readonly available: boolean;
  show(content: UpdateBannerContent): void;
  hide(): void;
}

/**
 * The banner on screen, if any. `UpdateBannerHost` (mounted once by the root view) draws it; the
 * update service shows and hides it.
 */
export class UpdateBanner extends ChangeNotifier implements UpdateBannerMessenger {
  private static current: UpdateBanner | null = null;

  static get instance(): UpdateBanner {
    UpdateBanner.current ??= new UpdateBanner();
    return UpdateBanner.current;
  }

  static replaceForTests(banner: UpdateBanner | null): void {
    UpdateBanner.current = banner;
  }

  private hosts = 0;
  private shown: UpdateBannerContent | null = null;
  /** Whether the navigator the latest host sits under has a page. */
  private navigatorReady: () => boolean = () => true;

  get available(): boolean {
    return this.hosts > 0 && this.navigatorReady();
  }

  /** The banner on screen, or null. */
  get content(): UpdateBannerContent | null {
    return this.shown;
  }

  readonly getContent = (): UpdateBannerContent | null => this.shown;

  show(content: UpdateBannerContent): void {
    this.shown = content;
    this.notifyListeners();
  }

  hide(): void {
    if (this.shown === null) return;
    this.shown = null;
    this.notifyListeners();
  }

  /** Called by a host when it mounts, with the check of its navigator's readiness; gives its removal. */
  attachHost(navigatorReady: () => boolean = () => true): () => void {
    this.navigatorReady = navigatorReady;
    this.hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts -= 1;
      if (this.hosts === 0) this.hide();
    };
  }
}
