import * as ExpoClipboard from 'expo-clipboard';

/** What the app does with the clipboard: read its text (code pastes) and put a text on it (copy buttons). */
export interface ClipboardService {
  /** The clipboard's plain text; '' when it holds none or cannot be read. */
  readText(): Promise<string>;
  /** Puts `text` on the clipboard; fails when the platform refuses. */
  writeText(text: string): Promise<void>;
}

class ExpoClipboardService implements ClipboardService {
  async readText(): Promise<string> {
    try {
      return (await ExpoClipboard.getStringAsync()) ?? '';
    } catch {
      return '';
    }
  }

  async writeText(text: string): Promise<void> {
    await ExpoClipboard.setStringAsync(text);
  }
}

/** The clipboard, through expo-clipboard. Tests put their own in place with `AppClipboard.replaceForTests`. */
export class AppClipboard {
  private static current: ClipboardService | null = null;

  static get instance(): ClipboardService {
    AppClipboard.current ??= new ExpoClipboardService();
    return AppClipboard.current;
  }

  static replaceForTests(service: ClipboardService | null): void {
    AppClipboard.current = service;
  }
}
