/** The origin of the page the app runs in. The phone app runs in no page, so there is none. */
export function pageOrigin(): string | undefined {
  return undefined;
}
