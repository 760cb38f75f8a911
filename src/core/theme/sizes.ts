/** Corner radii, heights and insets that several kit components share. */
export const Radii = {
  card: 14,
  input: 10,
  button: 10,
  compactButton: 8,
  pill: 999,
  sheetTop: 24,
  dialog: 20,
  snackBar: 14,
  hero: 24,
  setGroup: 18,
  tag: 6,
} as const;

export const Sizes = {
  /** Minimum height of filled and outlined buttons. */
  buttonHeight: 50,
  /** Minimum height of text buttons. */
  textButtonHeight: 44,
  /** Minimum width of every button. */
  buttonMinWidth: 48,
  webButtonHeight: 40,
  webButtonCompactHeight: 32,
  sheetActionHeight: 48,
  appBarHeight: 64,
  appBarButton: 40,
  inputPadding: 14,
  chipHeight: 32,
  segmentHeight: 32,
  /** Text in the app bar follows the user's text size up to this factor. */
  appBarMaxTextScale: 1.2,
} as const;

/** Durations (ms) and the sheet's height cap. */
export const Motion = {
  sheetEnter: 420,
  sheetLeave: 260,
  /** Standard motion of PIN sheets. */
  sheetStandardEnter: 250,
  sheetStandardLeave: 200,
  pageTransition: 200,
  themeChange: 300,
  crossFade: 200,
  toastFade: 180,
  sheetMaxHeightFactor: 0.88,
  barrierOpacity: 0.55,
} as const;
