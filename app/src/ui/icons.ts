// Icons are registered offline by name; an unregistered icon draws blank.
// Older icon names that the screens use map to today's.

export const LEGACY_ICON_NAMES: Record<string, string> = {
  'ios-home': 'home',
  'ios-person': 'person',
  'ios-stats': 'stats-chart',
  'ios-settings': 'settings',
  'ios-help-circle': 'help-circle',
  'ios-list-box': 'list-circle',
  'ios-paper': 'newspaper',
  'ios-game-controller-b': 'game-controller',
  'ios-more': 'ellipsis-horizontal',
  'share-alt': 'share-social',
  text: 'chatbubble-ellipses',
};

/** Today's name for an icon name as the screens give it. */
export function iconName(name: string): string {
  return LEGACY_ICON_NAMES[name] ?? name;
}

const registered = new Map<string, string>();

/** Registers icons under their kebab-case names, e.g. { arrowBack } as "arrow-back". */
export function registerIcons(icons: Record<string, string>): void {
  for (const [key, svg] of Object.entries(icons)) {
    registered.set(key.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase(), svg);
  }
}

/** The data address of an icon registered under this name. */
export function registeredIcon(name: string): string | undefined {
  return registered.get(name.toLowerCase());
}
