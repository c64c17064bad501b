import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { storedPreference, storePreferences, tokenOf } from '../support.ts';

/**
 * A member uploads a page with a script (and a drawing with one) and hands its address to another
 * member: opened in that member's signed-in browser, on the app's own origin, it must run nothing.
 * Each payload tries to copy the token where the test looks and to call the API with it.
 */
const script = `localStorage.setItem('nomaro.stolen', localStorage.getItem('nomaro.StoreKeys.token'));
fetch('/api/account/userInfo?stolen=1');`;
const page = `<!doctype html><html><body><h1>hello</h1><script>${script}</script>
<img src="missing.png" onerror="${script.replace(/\n/g, ' ').replace(/"/g, '&quot;')}"></body></html>`;
const drawing = `<svg xmlns="http://www.w3.org/2000/svg" onload="${script.replace(/\n/g, ' ')}"><script>${script}</script></svg>`;
const jpegStart = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const realPicture = fs.readFileSync(path.resolve(import.meta.dirname, '../../app/src/assets/images/bccg.png'));

interface Policy {
  host: string;
  ossAccessKeyId: string;
  key: string;
  policy: string;
  signature: string;
  success_action_status: string;
  fullUrl: string;
}

/** Uploads the bytes as the member's client does: a policy for the name, then the form to the bucket. */
async function upload(request: APIRequestContext, token: string, fileName: string, bytes: Buffer) {
  const answer = await request.get(`/api/oss/aliyunOssPolicy?fileName=${fileName}&size=${bytes.length}&operationID=0`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const policy = (await answer.json()).result as Policy;
  const posted = await request.post(policy.host, {
    multipart: {
      ossAccessKeyId: policy.ossAccessKeyId,
      key: policy.key,
      policy: policy.policy,
      signature: policy.signature,
      success_action_status: policy.success_action_status,
      file: { name: 'blob', mimeType: 'application/octet-stream', buffer: bytes },
    },
  });
  return { policy, status: posted.status(), text: await posted.text() };
}

/** Opens the address in a tab of the signed-in browser; a download instead of a page is fine. */
async function openInTab(signedIn: Page, address: string, ran: string[]): Promise<void> {
  const tab = await signedIn.context().newPage();
  tab.on('request', (r) => {
    if (r.url().includes('stolen')) ran.push(r.url());
  });
  tab.on('dialog', (d) => {
    ran.push(`dialog ${d.message()}`);
    void d.dismiss();
  });
  try {
    await tab.goto(address);
  } catch (error) {
    // An attachment starts a download and ends the navigation: nothing was shown, nothing ran.
    expect(String(error)).toMatch(/Download is starting|net::ERR_ABORTED/);
  }
  await tab.waitForTimeout(500);
  await tab.close();
}

test('uploaded pages, drawings and disguised pages run no script when a signed-in member opens them', async ({
  page: signedIn,
  request,
}) => {
  const uploader = await tokenOf(request, 3);
  const token = await tokenOf(request, 2);
  await storePreferences(signedIn, { 'StoreKeys.token': token, nomaroPrivacy_0426: true });
  await signedIn.goto('/');
  await expect.poll(() => storedPreference(signedIn, 'StoreKeys.token')).toBe(token);

  // A page under a picture's name is refused outright.
  const disguised = await upload(request, uploader, 'x.jpg', Buffer.from(page));
  expect(disguised.status).toBe(400);
  expect(disguised.text).toContain('<Code>InvalidArgument</Code>');

  const stored = [
    await upload(request, uploader, 'x.html', Buffer.from(page)),
    await upload(request, uploader, 'x.svg', Buffer.from(drawing)),
    // A page behind a picture's first bytes is stored as a picture, and only ever shown as one.
    await upload(request, uploader, 'x.jpg', Buffer.concat([jpegStart, Buffer.from(page)])),
  ];
  const ran: string[] = [];
  for (const { policy, status } of stored) {
    expect(status).toBe(200);
    expect(policy.key).not.toMatch(/\.(html|svg)$/);
    await openInTab(signedIn, policy.fullUrl, ran);
  }
  expect(ran).toEqual([]);
  expect(await storedPreference(signedIn, 'stolen')).toBeNull();
});

test('real pictures still show, from the bucket and from the media host', async ({ page, request }) => {
  const token = await tokenOf(request, 2);
  const { policy, status } = await upload(request, token, 'photo.png', realPicture);
  expect(status).toBe(200);
  await page.goto('/');
  const widths = await page.evaluate(
    (addresses) =>
      Promise.all(
        addresses.map(
          (address) =>
            new Promise<number>((resolve) => {
              const image = new Image();
              image.onload = () => resolve(image.naturalWidth);
              image.onerror = () => resolve(0);
              image.src = address;
            }),
        ),
      ),
    [policy.fullUrl, '/media/avatars/1.svg', '/media/rooms/no-photo.svg'],
  );
  expect(widths.every((width) => width > 0)).toBe(true);
});
