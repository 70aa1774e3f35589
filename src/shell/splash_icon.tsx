import MaterialIcons from '../core/theme/material_icons';
import { palette } from '../core/theme/palette';

/** The splash's icon, `medical-services` at 50 in sky blue. */
export function SplashIcon() {
  return <MaterialIcons name="medical-services" size={50} color={palette.skyBlue} aria-hidden />;
}
