// Icons are registered offline by name; an unregistered icon draws blank.
// Older icon names that the screens use map to today's.

import { addIcons } from 'ionicons';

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

/** Registers icons under their kebab-case names, e.g. { arrowBack } as "arrow-back". */
export function registerIcons(icons: Record<string, string>): void {
  const named: Record<string, string> = {};
  for (const [key, svg] of Object.entries(icons)) {
    named[key.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()] = svg;
  }
  addIcons(named);
}
