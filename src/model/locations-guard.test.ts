/*
 * Checks that locations-guard text survives reading and writing without changing shape, and that
 * other shapes are refused. Reading runs from the JSON text through the entry check to a fresh
 * map, and writing goes back to the text form. The starting text serves as the fixed sample for
 * both directions.
 */
import { describe, expect, it } from 'vitest';
import {
  LocationsGuardError,
  LocationsGuardMap,
  NEW_CHILD_LOCATIONS_GUARD,
  locationsGuardText,
  parseLocationsGuard,
} from './locations-guard';

describe('parseLocationsGuard', () => {
  it('reads the map every new child starts with', () => {
    expect(parseLocationsGuard(NEW_CHILD_LOCATIONS_GUARD)).toEqual({ '508': { in: true, out: false } });
  });

  it('reads several entries and an empty map', () => {
    expect(parseLocationsGuard('{"508":{"in":false,"out":true},"512":{"in":true,"out":true}}')).toEqual({
      '508': { in: false, out: true },
      '512': { in: true, out: true },
    });
    expect(parseLocationsGuard('{}')).toEqual({});
  });

  it('writes each entry back as in before out and drops extra members', () => {
    const map = parseLocationsGuard('{"508":{"out":true,"note":"x","in":false}}');
    // Compared as text because `toEqual` ignores member order and would pass with `out` first.
    expect(JSON.stringify(map)).toBe('{"508":{"in":false,"out":true}}');
  });

  it('keeps an id "__proto__" as an entry of its own', () => {
    const map = parseLocationsGuard('{"__proto__":{"in":true,"out":true}}');
    // A plain assignment to `__proto__` would replace the prototype and leave no key, so both the
    // prototype and the key list are checked.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(Object.keys(map)).toEqual(['__proto__']);
  });

  // The text inside text parses without error, but to a string, so the shape check refuses it
  // rather than `JSON.parse`.
  it.each([
    ['not JSON', '{508:{in:true}}'],
    ['empty text', ''],
    ['JSON null', 'null'],
    ['a list', '[{"in":true,"out":false}]'],
    ['a JSON text inside text', JSON.stringify(NEW_CHILD_LOCATIONS_GUARD)],
    ['an entry that is a flag', '{"508":true}'],
    ['an entry without out', '{"508":{"in":true}}'],
    ['a flag written as text', '{"508":{"in":"true","out":false}}'],
    ['a flag written as a number', '{"508":{"in":1,"out":0}}'],
  ])('rejects %s', (_name, text) => {
    expect(() => parseLocationsGuard(text)).toThrow(LocationsGuardError);
  });
});

describe('locationsGuardText', () => {
  it('writes the starting map as the exact starting text', () => {
    expect(locationsGuardText({ '508': { in: true, out: false } })).toBe(NEW_CHILD_LOCATIONS_GUARD);
  });

  it('orders each entry in before out, whatever order a screen built it in', () => {
    const map: LocationsGuardMap = { '508': { out: true, in: false }, '9': { out: false, in: true } };
    // 9 comes before 508 because JavaScript lists integer-like keys in ascending order, whatever
    // order they were added in.
    expect(locationsGuardText(map)).toBe('{"9":{"in":true,"out":false},"508":{"in":false,"out":true}}');
    expect(parseLocationsGuard(locationsGuardText(map))).toEqual(map);
  });
});
