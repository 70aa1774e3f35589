// The toolkit draws a few icons of its own by their names in its default icon set. The app ships
// only MaterialIcons, so those names are translated to the MaterialIcons glyph that looks the same;
// a name that both sets share passes through.
const materialNames: Record<string, string> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  'arrow-down': 'arrow-downward',
  magnify: 'search',
  'page-first': 'first-page',
  'page-last': 'last-page',
  'chevron-up': 'expand-less',
  'chevron-down': 'expand-more',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
  'checkbox-marked': 'check-box',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'minus-box': 'indeterminate-check-box',
  'radiobox-marked': 'radio-button-checked',
  'radiobox-blank': 'radio-button-unchecked',
  cog: 'settings',
  bell: 'notifications',
  'bell-outline': 'notifications-none',
  heart: 'favorite',
  'heart-outline': 'favorite-border',
  plus: 'add',
};

/** The MaterialIcons name for an icon the toolkit asks for by its default set's name. */
export function materialIconName(name: string): string {
  return materialNames[name] ?? name;
}
