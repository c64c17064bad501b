/*
 * Checks the preference store through its shared instance: what reads and writes do before
 * opening, the defaults after it, and what survives a reopening. Since the instance outlives a
 * single case, the setup returns it to the unopened state, and cases that need an open store await
 * init themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../test/console_capture';
import { SpUtil, StoreKeys } from './sp_util';

describe('SpUtil', () => {
  let logged: { readonly lines: string[] };
  beforeEach(async () => {
    localStorage.clear();
    SpUtil.closeForTests();
    logged = captureConsole('log');
  });

  it('writes its diagnostic line when it opens the store, not when it is open already', async () => {
    await SpUtil.init();
    await SpUtil.init();
    // The second init returns early because the values are already loaded.
    expect(logged.lines).toEqual(['init初始化']);
  });

  it('answers empty text for any key before it is opened, and refuses writes', () => {
    expect(SpUtil.getString(StoreKeys.token)).toBe('');
    expect(() => SpUtil.putString(StoreKeys.token, 'x')).toThrow('偏好设置尚未打开');
  });

  it('gives defaults for keys never written', async () => {
    await SpUtil.init();
    expect(SpUtil.getString('never')).toBe('');
    expect(SpUtil.getBool('never')).toBe(false);
    expect(SpUtil.getObject('never')).toBeUndefined();
  });

  it('keeps texts, booleans and objects across a new opening of the store', async () => {
    await SpUtil.init();
    SpUtil.putString(StoreKeys.token, 'abc');
    SpUtil.putBool(StoreKeys.privacy, true);
    SpUtil.putObject(StoreKeys.appConfig, { advertisement: false, carouselChart: [] });
    // Puts change memory at once but reach storage through a promise chain; closing drops only the
    // memory, so the chain must finish before the next init reads storage again.
    await SpUtil.flush();
    SpUtil.closeForTests();
    await SpUtil.init();
    expect(SpUtil.getString(StoreKeys.token)).toBe('abc');
    expect(SpUtil.getBool(StoreKeys.privacy)).toBe(true);
    expect(SpUtil.getObject(StoreKeys.appConfig)).toEqual({ advertisement: false, carouselChart: [] });
  });

  it('a stored object that is not valid JSON makes getObject fail', async () => {
    await SpUtil.init();
    // putString stores the text as it is, without the JSON.stringify of putObject.
    SpUtil.putString(StoreKeys.appConfig, '{not json');
    expect(() => SpUtil.getObject(StoreKeys.appConfig)).toThrow(SyntaxError);
  });

  it('names the keys that take an id', () => {
    expect(StoreKeys.roomPositionTip(35)).toBe('roomPosition_tip_35');
    expect(StoreKeys.roomInfoCache(7)).toBe('time_roomInfo_7');
  });
});
