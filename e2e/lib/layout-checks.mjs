// Layout checks of the narrow-screen scenarios.

/** Whether the element's text is drawn whole (not cut by an ellipsis or a line clamp). */
export async function whole(locator) {
  await locator.waitFor({ state: 'visible', timeout: 20_000 });
  return locator.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1);
}
