/*
 * Compares the client's limits with the backend's module, and the city bound with the total of the
 * city index.
 */
import { cityGroups } from 'virtual:city-index';
import { describe, expect, it } from 'vitest';
import * as backend from '../../../server/src/domain/input_limits.ts';
import * as limits from './input_limits';

/**
 * Functions are left out because two separate functions are never equal by value; `characterCount`
 * is compared by its result.
 */
const constants = (module: object) => Object.fromEntries(Object.entries(module).filter(([, value]) => typeof value !== 'function'));

describe('the input limits', () => {
  // The two packages cannot share a module; this keeps their copies from drifting apart.
  it('are the backend’s, under the same names', () => {
    expect(Object.keys(limits).sort()).toEqual(Object.keys(backend).sort());
    expect(constants(limits)).toEqual(constants(backend));
    // Three code points but four UTF-16 units, so a side counting by `length` would give 4 against
    // 3.
    expect(limits.characterCount('房😀\n')).toBe(backend.characterCount('房😀\n'));
  });

  it('bound the target cities by the cities the picker lists, which no member reaches', () => {
    expect(limits.MAX_TARGET_CITIES).toBe(cityGroups.reduce((count, group) => count + group.cities.length, 0));
  });
});
