/*
 * Checks the screen table against the list of identifiers, then calls every loader for real, so a
 * missing row, a shared segment or a module without its export fails here.
 */
import { describe, expect, it } from 'vitest';
import { loadPage, REGISTRY } from './registry';
import { SCREEN_IDS } from './screen';

describe('screen registry', () => {
  it('knows every screen, each under its own segment', () => {
    expect(Object.keys(REGISTRY).sort()).toEqual([...SCREEN_IDS].sort());
    const segments = SCREEN_IDS.map((id) => REGISTRY[id].segment);
    expect(new Set(segments).size).toBe(SCREEN_IDS.length);
    expect(REGISTRY.WelcomePage.segment).toBe('welcome');
    expect(REGISTRY.PlayGamesPage.segment).toBe('play-games');
  });

  it('loads each screen from its module once', async () => {
    for (const id of SCREEN_IDS) {
      const def = await loadPage(id);
      expect(typeof def.create, id).toBe('function');
      expect(typeof def.view, id).toBe('function');
      // `toBe` compares identity: both calls must hand back the same stored promise, not two equal
      // ones.
      expect(loadPage(id)).toBe(loadPage(id));
    }
  });
});
