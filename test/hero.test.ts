import { describe, expect, it } from 'vitest';
import { heroName, productHero } from '../src/platform/hero';

/** A CSS identifier made of plain characters only (no escapes), as `view-transition-name` takes it. */
const plainIdent = /^-?[A-Za-z_][A-Za-z0-9_-]*$/;

describe('heroName', () => {
  it.each([
    [productHero(57, '4031'), 'hero-product574031'],
    [productHero(57, '0'), 'hero-product570'],
    // An id the card did not know yet, and tags with characters outside an identifier.
    [productHero(undefined, '12'), 'hero-product12'],
    ['a b', 'hero-a_20_b'],
    ['a_b', 'hero-a_5f_b'],
    ['کالا', 'hero-_6a9__627__644__627_'],
    ['', 'hero-'],
  ])('%j is named %j', (tag, name) => {
    expect(heroName(tag)).toBe(name);
    expect(heroName(tag)).toMatch(plainIdent);
  });

  it('gives distinct tags distinct names, the escape character among them', () => {
    const tags = ['a_', 'a_5f_', 'a__5f_', 'a b', 'a_20_b', 'none', 'auto', '1', '-1'];
    const names = tags.map(heroName);
    expect(new Set(names).size).toBe(tags.length);
    for (const name of names) expect(name).toMatch(plainIdent);
  });
});
