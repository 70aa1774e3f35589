import type { AppThemeValue } from '../core/theme/app_theme';

/**
 * The theme's filled-button look for a toolkit button: radius 8, label 16/600 and the inner spacing
 * 24 × 12, given as the label's margins because the toolkit already spaces its label by margins.
 */
export function filledButtonStyle(theme: AppThemeValue) {
  const { container, content, label } = theme.components.filledButton;
  return {
    style: container,
    labelStyle: [
      label,
      { marginHorizontal: content.paddingHorizontal, marginVertical: content.paddingVertical },
    ],
  };
}
