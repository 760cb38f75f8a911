/** The browser build has no system bars and no orientation lock of its own. */
export const SystemUi = {
  async holdPortrait(): Promise<void> {},
  edgeToEdge(): void {},
  setBarIcons(darkTheme: boolean): void {
    void darkTheme;
  },
};
