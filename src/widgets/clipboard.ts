import * as ExpoClipboard from 'expo-clipboard';

/** What the kit reads from the clipboard. */
export interface ClipboardReader {
  /** The clipboard's plain text; '' when it holds none or cannot be read. */
  readText(): Promise<string>;
}

class ExpoClipboardReader implements ClipboardReader {
  async readText(): Promise<string> {
    try {
      return (await ExpoClipboard.getStringAsync()) ?? '';
    } catch {
      return '';
    }
  }
}

/** The clipboard, through expo-clipboard. Tests put their own text in with `AppClipboard.useForTests`. */
export class AppClipboard {
  private static current: ClipboardReader | null = null;

  static get instance(): ClipboardReader {
    AppClipboard.current ??= new ExpoClipboardReader();
    return AppClipboard.current;
  }

  static useForTests(reader: ClipboardReader | null): void {
    AppClipboard.current = reader;
  }
}
