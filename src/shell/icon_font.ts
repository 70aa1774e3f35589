/** Phones have the icon font in the app: there is nothing to wait for. */
export function iconFontReady(): Promise<void> {
  return Promise.resolve();
}
