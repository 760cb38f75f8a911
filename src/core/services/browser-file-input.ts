/**
 * The browser build's stand-in for the phone's pickers: a hidden file input, opened and removed
 * again for each choice. Only the `*.web.ts` pickers use it.
 */

/**
 * Opens the browser's file chooser for `accept` (with the camera first when `capture`); gives the
 * chosen file, or null when the chooser was closed. The input carries `testId` for browser tests.
 */
export function chooseFile(accept: string, testId: string, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined') {
      resolve(null);
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    input.setAttribute('data-testid', testId);
    if (capture) input.setAttribute('capture', 'environment');
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture at `url`, loaded (fails when the browser cannot read it). */
export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('The picture could not be read'));
    img.src = url;
  });
}
