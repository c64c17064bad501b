import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../test_support.ts';

const backend = useTestBackend();

describe('web pages', () => {
  it.each([
    ['/auth/userAgreement', '用户协议'],
    ['/auth/openprivacy', '隐私政策'],
    ['/auth/realName', '实名认证说明'],
  ])('%s is a readable mobile page titled "%s" without scripts', async (path, title) => {
    const answer = await fetch(`${backend.base}/api${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await answer.text();
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    expect(html).toContain(`<title>${title}</title>`);
    expect(html.match(/<h2>/g)?.length).toBeGreaterThanOrEqual(4);
    expect(html).not.toMatch(/<script|javascript:|\son[a-z]+=/i);
  });
});
