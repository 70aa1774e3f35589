import MaterialIcons from '../core/theme/material_icons';

let loading: Promise<void> | null = null;

/**
 * Resolves when the icon font is loaded, so that the first screen after the splash appears with
 * its icons and nothing blinks; the first call starts the download (start-up makes it at once, so
 * that it runs beside the rest of the app's scripts). A font that fails to load does not hold
 * start-up.
 */
export function iconFontReady(): Promise<void> {
  loading ??= MaterialIcons.loadFont().catch(() => {});
  return loading;
}
