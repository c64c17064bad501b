/*
 * Checks which picture addresses a chat message may show, first against fixed origins and then
 * against those taken from the settings. The outcome depends on the address and on whether the
 * picture is the member's own local file. The later tests leave the origins out, so the defaults
 * are worked out from the configuration and the environment.
 */
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../../config';
import { isShownPictureAddress, pictureOrigins } from './picture_address';

/**
 * Passed in explicitly, so the table does not depend on the settings of the test run.
 */
const origins = ['https://media.nomaro.test', 'https://bucket.nomaro.test'];
/**
 * Object URLs carry the origin of the page that made them, so the local rows are built from the
 * origin of the test page.
 */
const here = location.origin;

describe('isShownPictureAddress', () => {
  // The columns are the case, the address, ownLocal and the expected result. Object URLs and
  // device paths appear with both values of ownLocal, as the flag alone decides them; script, data
  // and network-path rows set it to true to show that it does not admit every address.
  it.each([
    ['a picture on the media host', 'https://media.nomaro.test/rooms/1.png', false, true],
    ['a picture in the object store', 'https://bucket.nomaro.test/chat/9.jpg?x-oss-process=1', false, true],
    ['the hosts in capitals', 'HTTPS://BUCKET.NOMARO.TEST/chat/9.jpg', false, true],
    ['another host', 'https://evil.test/1.png', false, false],
    ['a host that only begins like the media host', 'https://media.nomaro.test.evil.test/1.png', false, false],
    ['the media host with credentials', 'https://user:pw@media.nomaro.test/1.png', false, false],
    ['the media host on another port', 'https://media.nomaro.test:8443/1.png', false, false],
    ['plain http to a host of https', 'http://media.nomaro.test/1.png', false, false],
    ['a script address', 'javascript:alert(1)', true, false],
    ['a data address', 'data:image/png;base64,AAAA', true, false],
    ['empty', '', true, false],
    ['absent', undefined, true, false],
    ['an app asset', './assets/images/no_data.png', true, false],
    ["an object URL of this page, the member's own", `blob:${here}/6f1c`, true, true],
    ['an object URL of this page in a received message', `blob:${here}/6f1c`, false, false],
    ['an object URL of another origin', 'blob:https://evil.test/6f1c', true, false],
    ["a device path, the member's own", '/storage/emulated/0/DCIM/a.jpg', true, true],
    ['a device path in a received message', '/storage/emulated/0/DCIM/a.jpg', false, false],
    ['a network path is no device path', '//evil.test/a.jpg', true, false],
    ["a file URL, the member's own", 'file:///data/user/0/cache/a.jpg', true, true],
    ['a file the web view serves', `${here}/_capacitor_file_/data/a.jpg`, true, true],
    ['some other page of this origin', `${here}/index.html`, true, false],
  ])('%s', (_case, address, ownLocal, shown) => {
    expect(isShownPictureAddress(address, { ownLocal, origins })).toBe(shown);
  });

  it('trusts the media host and the API host of the settings by default', () => {
    // The development object store is served by the API's own host.
    expect(pictureOrigins()).toEqual([...new Set([new URL(config.mediaHost).origin, new URL(config.apiBaseUrl).origin])]);
    expect(isShownPictureAddress(`${config.mediaHost}/avatars/1.svg`, { ownLocal: false })).toBe(true);
    expect(isShownPictureAddress('https://elsewhere.test/1.png', { ownLocal: false })).toBe(false);
  });

  it('trusts an object store of its own host once the setting names it', () => {
    // Set after the module was imported and still honoured, so the setting is read at the time of
    // the call.
    vi.stubEnv('VITE_OSS_HOST', 'https://nomaro-photos.oss.example.com');
    try {
      expect(isShownPictureAddress('https://nomaro-photos.oss.example.com/rooms/7/a.jpg', { ownLocal: false })).toBe(true);
    } finally {
      // In a finally block, so a failed expectation does not leave the setting behind for later
      // tests.
      vi.unstubAllEnvs();
    }
    // The same address is refused again once the setting is gone, which shows that the earlier
    // result was not kept.
    expect(isShownPictureAddress('https://nomaro-photos.oss.example.com/rooms/7/a.jpg', { ownLocal: false })).toBe(false);
  });
});
