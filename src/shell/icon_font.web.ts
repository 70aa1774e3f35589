import MaterialIcons from '../core/theme/material_icons';

/**
 * Resolves when the icon font is loaded, so that the first screen after the splash appears with
 * its icons and nothing blinks. A font that fails to load does not hold start-up.
 */
export function iconFontReady(): Promise<void> {
  return MaterialIcons.loadFont().catch(() => {});
}
