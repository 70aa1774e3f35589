import { palette } from '../core/theme/palette';

// The icon's outline as the page's own splash draws it (public/index.html): the first script then
// carries no icon font, and the app's splash is drawn the moment it mounts.
const medicalServices =
  'M427 128H341V85Q341 68 328.5 55.5Q316 43 299 43H213Q196 43 183.5 55.5Q171 68 171 85V128H85Q68 128 55.5 140.5Q43 153 43 171V427Q43 444 55.5 456.5Q68 469 85 469H427Q444 469 456.5 456.5Q469 444 469 427V171Q469 153 456.5 140.5Q444 128 427 128ZM213 85H299V128H213ZM341 320H277V384H235V320H171V277H235V213H277V277H341Z';

/** The splash's icon, `medical-services` at 50 in sky blue. */
export function SplashIcon() {
  return (
    <svg width={50} height={50} viewBox="0 0 512 512" fill={palette.skyBlue} aria-hidden>
      <path d={medicalServices} />
    </svg>
  );
}
