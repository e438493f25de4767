/*
 * Checks how an icon's name, icon and md values resolve to a single data address or to none, using
 * two icons registered once for every case.
 */
import { describe, expect, it } from 'vitest';
import { iconAddress } from './icon-element';
import { registerIcons } from './icons';

const HOME = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M1 1'/></svg>";
/**
 * Differs from HOME in its shape, so a mixed-up lookup fails; its slashes and dots make it count
 * as an address when passed as the icon.
 */
const GIVEN = "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><circle r='1'/></svg>";
// "camera" must stay unregistered: with md "home" beside it, only md's precedence over name yields
// HOME.
registerIcons({ home: HOME, arrowBack: GIVEN });

describe('which icon an ion-icon draws', () => {
  it.each<[string, string | null, string | null, string | null, string | undefined]>([
    ['a registered name', 'home', null, null, HOME],
    ['a name registered in camel case, asked in kebab case', 'arrow-back', null, null, GIVEN],
    ['a name in capitals', 'HOME', null, null, HOME],
    ['a name that nothing registered', 'camera', null, null, undefined],
    ['a name given as the icon (as an action sheet does)', null, 'home', null, HOME],
    ['an address given as the icon (as Ionic does)', null, GIVEN, null, GIVEN],
    ['the Material name before the plain one', 'camera', null, 'home', HOME],
    ['a name that is no name at all', 'home"><script>', null, null, undefined],
    ['nothing', null, null, null, undefined],
  ])('%s', (_case, name, icon, md, address) => {
    expect(iconAddress(name, icon, md)).toBe(address);
  });
});
