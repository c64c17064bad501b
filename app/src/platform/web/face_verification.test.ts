/*
 * Opens the face check, chooses an outcome by button or Escape, and compares the code that
 * `verify` answers with what the mock backend was sent. `verify` stays unawaited until a choice is
 * made, since nothing else settles it but a reset. The last case covers the browser's description,
 * which needs no screen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { apiUrl, envelope, setupMockApi } from '../../test/http_fixture';
import { FACE_NETWORK_ERROR, WebFaceVerification } from './face_verification';

// The backend's face stand-in is answered here: what is tested is the device side's screen and
// what it reports (the stand-in itself is met through the real-name page's test).
const { server, http, HttpResponse } = setupMockApi();

const face = new WebFaceVerification();
afterEach(() => face.reset());

/**
 * Installs a handler that echoes the code, and returns the array it fills as requests arrive; read
 * it only after `verify` has answered.
 */
function recordReports() {
  const reports: unknown[] = [];
  server.use(
    http.post(apiUrl('/standIn/face/verify'), async ({ request }) => {
      const body = (await request.json()) as { code: string };
      reports.push(body);
      return envelope({ code: body.code });
    }),
  );
  return reports;
}

describe('the face check of a browser', () => {
  it('is a modal dialog named "人脸验证" that takes the focus, with the three outcomes as buttons', async () => {
    // Gives the focus a known place to return to when the dialog closes.
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const answer = face.verify({ certifyId: 'c-1' });
    const dialog = await screen.findByRole('dialog', { name: '人脸验证' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['通过', '未通过', '取消']);
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: '通过' }));
    // The handler is needed before the click, because cancelling is reported to the backend as
    // well.
    recordReports();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await answer;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it.each([
    ['通过', '1000'],
    ['未通过', '2006'],
    ['取消', '1003'],
  ])('"%s" reports %s for the certify id to the stand-in and answers it', async (label, code) => {
    const reports = recordReports();
    const answer = face.verify({ certifyId: 'cert-42' });
    fireEvent.click(await screen.findByRole('button', { name: label }));
    expect(await answer).toBe(code);
    // The certify id and code must arrive together, and once: choosing 未通过 for `cert-42` sends
    // 2006 and answers 2006.
    expect(reports).toEqual([{ certifyId: 'cert-42', code }]);
  });

  it('Escape cancels, and nothing can be chosen twice while the report is on its way', async () => {
    const reports = recordReports();
    const answer = face.verify({ certifyId: 'c-2' });
    const dialog = await screen.findByRole('dialog', { name: '人脸验证' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    // No waiting is needed: Escape marks the dialog busy before the request's first await, so the
    // buttons are already disabled here.
    expect(within(dialog).getByRole('button', { name: '通过' })).toBeDisabled();
    fireEvent.click(within(dialog).getByRole('button', { name: '通过' }));
    expect(await answer).toBe('1003');
    expect(reports).toEqual([{ certifyId: 'c-2', code: '1003' }]);
  });

  it.each([
    ['the stand-in refuses', () => envelope(null, 400, '认证编号无效')],
    ['the network fails', () => HttpResponse.error()],
  ])('a pass that cannot be reported answers the network error when %s', async (_what, answerWith) => {
    // The code chosen is 1000, but an unreported pass must not count as one, so the answer becomes
    // the network error.
    server.use(http.post(apiUrl('/standIn/face/verify'), answerWith));
    const answer = face.verify({ certifyId: 'c-3' });
    fireEvent.click(await screen.findByRole('button', { name: '通过' }));
    expect(await answer).toBe(FACE_NETWORK_ERROR);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('describes the browser as JSON text, and holds nothing of the member', async () => {
    const meta = JSON.parse((await face.getMetaInfos())!) as Record<string, string>;
    // The full key list is compared, so a field added to the description fails here until it is
    // listed.
    expect(Object.keys(meta).sort()).toEqual(['deviceType', 'language', 'platform', 'screen', 'timeZone', 'userAgent']);
    expect(meta.deviceType).toBe('web');
    expect(meta.userAgent).toBe(navigator.userAgent);
  });
});
