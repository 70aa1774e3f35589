// The colours and the spacing scale alone, without the toolkit's theme: what the start-up draws
// before the toolkit is loaded takes them from here.

/** The app's one palette; screens use these names, never raw colour values. */
export const palette = {
  skyBlue: '#0EA5E9',
  skyBlueDark: '#0284C7',
  blue: '#3B82F6',
  green: '#10B981',
  amber: '#F59E0B',
  red: '#EF4444',
  ink: '#111827',
  grey: '#6B7280',
  lightGrey: '#E5E7EB',
  offWhite: '#F9FAFB',
  white: '#FFFFFF',
  transparent: 'transparent',
} as const;

/** The spacing scale, in dp: paddings, margins and gaps on it say so by name; others stay numbers. */
export const spacing = { xs: 4, s: 8, m: 12, l: 16, xl: 24, xxl: 32 } as const;

/** A palette colour at the given opacity (0..1), as an 8-digit hex colour. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${color.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}
