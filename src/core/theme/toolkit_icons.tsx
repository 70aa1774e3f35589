import type { ComponentProps } from 'react';

import MaterialIcons from './material_icons';
import { materialIconName } from './toolkit_icon_names';

type Props = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { name: string };

/**
 * What the bundler hands the toolkit when it asks for its default icon set: MaterialIcons under
 * the toolkit's names, so that set's glyph map and font never ship.
 */
export default function ToolkitIcon({ name, ...rest }: Props) {
  return (
    <MaterialIcons {...rest} name={materialIconName(name) as keyof typeof MaterialIcons.glyphMap} />
  );
}
