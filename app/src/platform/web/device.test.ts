/*
 * Checks that the browser's installation id survives new `WebDevice` instances and is stored as
 * JSON text. Both local storage and the preferences are cleared before each case, so no id carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openStoreQuietly } from '../../test/session_fixture';
import { SpUtil } from '../../utils/sp_util';
import { WebDevice } from './device';

describe('the web device id', () => {
  beforeEach(() => {
    localStorage.clear();
    SpUtil.closeForTests();
  });
  afterEach(() => vi.restoreAllMocks());

  it('is kept in the preferences\' own form, so opening them warns of nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const id = await new WebDevice().getAndroidId();
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(await new WebDevice().getAndroidId()).toBe(id);
    await openStoreQuietly();
    expect(warn).not.toHaveBeenCalled();
  });

  it('an id stored bare by an earlier version stays the same id', async () => {
    // Bare hex with a leading zero is not valid JSON, so the parse throws and the id is rewritten
    // in quotes.
    localStorage.setItem('nomaro.device.androidId', '0123456789abcdef');
    expect(await new WebDevice().getAndroidId()).toBe('0123456789abcdef');
    expect(localStorage.getItem('nomaro.device.androidId')).toBe('"0123456789abcdef"');
  });
});
