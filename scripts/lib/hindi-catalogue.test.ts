/*
 * Takes small messages through compileCatalogue and then fillCompiled, comparing the filled text,
 * checks that unsupported forms throw, and finally compiles the real catalogue whole.
 */
import { describe, expect, it } from 'vitest';
import { fillCompiled } from '../../src/i18n/compiled.ts';
import { HI } from '../../src/i18n/hi.ts';
import { compileCatalogue } from './hindi-catalogue.ts';

describe('the Hindi catalogue compiled at build', () => {
  it.each([
    ['a plain text', 'होम', {}, 'होम'],
    ['a value between texts', 'पहले {km} किमी', { km: 2 }, 'पहले 2 किमी'],
    ['values side by side', '{fare} · {distance}', { fare: '₹49', distance: '3 km' }, '₹49 · 3 km'],
    ['an ICU-quoted apostrophe', "it''s {name}", { name: 'Asha' }, "it's Asha"],
    ['a value not given', '{name} को भेजें', {}, '{name} को भेजें'],
  ])('%s is filled in as Lingui would', (_what, text, values, filled) => {
    // For example, 'पहले {km} किमी' compiles to ['पहले ', ['km'], ' किमी'], and km: 2 fills the
    // middle part.
    const { m } = compileCatalogue({ m: text });
    expect(fillCompiled(m!, values)).toBe(filled);
  });

  it.each([
    ['plural', '{n, plural, one {# cab} other {# cabs}}'],
    ['select', '{who, select, rider {you} other {them}}'],
    ['a formatted number', '{fare, number}'],
  ])('refuses a message with %s, naming it', (_what, text) => {
    // A formatted argument such as {fare, number} parses to a part of two items, ['fare',
    // 'number'], while only one-item parts are let through.
    expect(() => compileCatalogue({ 'Some id': text })).toThrow(/"Some id"/);
  });

  it('compiles every message of the catalogue', () => {
    const compiled = compileCatalogue(HI);
    // Compares the order of the ids too, not just their presence.
    expect(Object.keys(compiled)).toEqual(Object.keys(HI));
    expect(fillCompiled(compiled['First {km} km']!, { km: 2 })).toBe('पहले 2 किमी');
  });
});
