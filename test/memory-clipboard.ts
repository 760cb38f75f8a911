import type { ClipboardService } from '@/widgets/clipboard';

/** A clipboard held in memory for `AppClipboard.replaceForTests`; `text` is what it holds. */
export function memoryClipboard(text = ''): ClipboardService & { text: string } {
  const clip = {
    text,
    async readText() {
      return clip.text;
    },
    async writeText(value: string) {
      clip.text = value;
    },
  };
  return clip;
}
