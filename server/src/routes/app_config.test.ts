/*
 * Checks the start-up configuration a guest receives, the files it points to, and how settings and
 * environment variables change it. The first two tests share a default backend. Each settings case
 * starts a backend of its own and closes it again, while the environment cases call
 * settingsFromEnv on plain objects and need no server.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv, type ServerSettings } from '../config.ts';
import { startTestBackend, useTestBackend } from '../test_support.ts';

const backend = useTestBackend();

describe('application configuration', () => {
  it('answers a guest the default configuration with all three carousel kinds', async () => {
    const { body } = await backend.api('GET', '/account/appConfig');
    const media = `${backend.base}/media`;
    // Compared as a whole and without a token, so an added field or a changed carousel order fails
    // here. Missing links and titles must be null.
    expect(body).toEqual({
      code: 200,
      message: expect.any(String),
      result: {
        customerAvatar: `${media}/avatars/customer.svg`,
        netImgUrl: `${media}/ads/start.svg`,
        advertisement: false,
        carouselChart: [
          { imageUrl: `${media}/carousel/swap-homes.svg`, navigationPage: '/roomDetails?roomId=1', title: null, navigationType: 0 },
          {
            imageUrl: `${media}/carousel/agreement.svg`,
            navigationPage: `${backend.base}/api/auth/userAgreement`,
            title: '用户协议',
            navigationType: 1,
          },
          { imageUrl: `${media}/carousel/spring-trip.svg`, navigationPage: null, title: null, navigationType: null },
        ],
      },
    });
  });

  it('names pictures and pages that this server really serves', async () => {
    const { result } = (await backend.api('GET', '/account/appConfig')).body;
    // By default the advertisement picture is set even though the advertisement is off, so
    // netImgUrl is an address that can be fetched and not null.
    const pictures = [result.customerAvatar, result.netImgUrl, ...result.carouselChart.map((c: { imageUrl: string }) => c.imageUrl)];
    for (const url of pictures) {
      const answer = await fetch(url);
      // The address is passed as the message, so a failure in the loop names the picture.
      expect(answer.status, url).toBe(200);
      expect(answer.headers.get('content-type'), url).toMatch(/^image\/svg\+xml/);
    }
    // Entry 1 is the one carousel item with a web page: entry 0 holds a path inside the app and
    // entry 2 has no link.
    const page = await fetch(result.carouselChart[1].navigationPage);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
  });

  it.each<[string, Partial<ServerSettings>, Record<string, unknown>]>([
    [
      'the advertisement on, with absolute pictures',
      { advertisement: true, advertisementImage: 'https://cdn.example.com/ad.png', customerAvatar: 'https://cdn.example.com/kf.png' },
      { advertisement: true, netImgUrl: 'https://cdn.example.com/ad.png', customerAvatar: 'https://cdn.example.com/kf.png' },
    ],
    ['no advertisement picture', { advertisementImage: '' }, { advertisement: false, netImgUrl: null }],
    [
      'a separate media host',
      { mediaHost: 'https://media.example.com/nomaro/' },
      { netImgUrl: 'https://media.example.com/nomaro/ads/start.svg', customerAvatar: 'https://media.example.com/nomaro/avatars/customer.svg' },
    ],
  ])('follows the settings: %s', async (_case, overrides, expected) => {
    // An absolute picture address comes through unchanged, while a relative one such as
    // ads/start.svg is joined to the media host with a single slash, even when the host setting
    // ends in one. An empty advertisement picture becomes null.
    const other = await startTestBackend(overrides);
    try {
      expect((await other.api('GET', '/account/appConfig')).body.result).toMatchObject(expected);
    } finally {
      // Closed in `finally`, so a failed comparison does not leave the extra server running.
      await other.close();
    }
  });

  it.each([
    [{}, { advertisement: false, advertisementImage: 'ads/start.svg', customerAvatar: 'avatars/customer.svg' }],
    [{ NOMARO_AD: '0' }, { advertisement: false }],
    [
      { NOMARO_AD: '1', NOMARO_AD_IMAGE: 'ads/other.png', NOMARO_CUSTOMER_AVATAR: 'https://cdn.example.com/kf.png' },
      { advertisement: true, advertisementImage: 'ads/other.png', customerAvatar: 'https://cdn.example.com/kf.png' },
    ],
  ])('reads the advertisement and avatar settings from the environment %o', (env, expected) => {
    // An empty environment gives the defaults. '0' has its own case because it is a non-empty
    // string, which JavaScript counts as true, yet it must read as off.
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });
});
