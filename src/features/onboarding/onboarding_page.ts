import { palette } from '../../core/theme/app_theme';
import type MaterialIcons from '../../core/theme/material_icons';

/** One page of the introduction: its heading, text, icon and accent colour. */
export interface OnboardingPage {
  readonly title: string;
  readonly description: string;
  readonly icon: keyof typeof MaterialIcons.glyphMap;
  /** Accent of the page: icon, circle tint, active dot and main button. */
  readonly color: string;
}

/** The introduction's pages, in order. */
export const onboardingPages: readonly OnboardingPage[] = Object.freeze([
  {
    title: 'Witaj w Lumora',
    description: 'Dostęp do najnowszych publikacji medycznych w jednym miejscu',
    icon: 'local-library',
    color: palette.skyBlue,
  },
  {
    title: 'Przeglądaj publikacje',
    description:
      'Odkrywaj setki specjalistycznych książek medycznych dostosowanych do Twoich potrzeb',
    icon: 'book',
    color: palette.green,
  },
  {
    title: 'Czytaj w dowolnym miejscu',
    description: 'Dostęp do zakupionych publikacji na wszystkich urządzeniach, online i offline',
    icon: 'devices',
    color: palette.amber,
  },
  {
    title: 'Zacznij teraz',
    description:
      'Przeglądaj bibliotekę bez logowania. Zaloguj się tylko gdy chcesz przeczytać wybraną książkę',
    icon: 'rocket-launch',
    color: palette.blue,
  },
]);
