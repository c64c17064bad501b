import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PageContext, PageContextProvider } from '../utils/navigator';
import { htmlDocumentOf, isWebAddress, NomaroWebView, type WebPageContent } from './nomaro_web_view';

function show(content: WebPageContent) {
  render(
    <PageContextProvider value={PageContext.detached('NomaroWebView')}>
      <NomaroWebView content={content} />
    </PageContextProvider>,
  );
  return screen.queryByTestId('web-view-frame') as HTMLIFrameElement | null;
}

const hostile = '<p>通知</p><script>parent.hacked=1</script><img src="x" onerror="parent.hacked=2"><a href="javascript:parent.hacked=3">点我</a>';

describe('NomaroWebView', () => {
  it('shows the title and loads a web address for type 1, in a frame that runs no scripts', () => {
    const frame = show({ title: '《用户协议》', navigationType: 1, navigationPage: 'https://example.test/agreement' });
    expect(screen.getByText('《用户协议》')).toBeInTheDocument();
    expect(frame?.getAttribute('src')).toBe('https://example.test/agreement');
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-scripts');
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-same-origin');
  });

  it.each([null, 0, 2])('with navigationType %s builds the document from the description', (navigationType) => {
    const frame = show({ title: '系统通知', navigationType, description: hostile, navigationPage: 'https://example.test/' });
    expect(frame?.getAttribute('src')).toBeNull();
    expect(frame?.getAttribute('srcdoc')).toBe(htmlDocumentOf(hostile));
    expect(frame?.getAttribute('sandbox')).not.toContain('allow-scripts');
  });

  it('the document carries the viewport and forbids scripts by its own policy too', () => {
    const doc = htmlDocumentOf('<b>x</b>');
    expect(doc.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(doc).toContain('<meta name="viewport" content="width=device-width, initial-scale=1.0">');
    expect(doc).toContain("script-src 'none'");
    expect(doc).toContain('<body><b>x</b></body>');
  });

  it("lets the document's own stylesheet and the server's inline styles apply under its policy", () => {
    const doc = new DOMParser().parseFromString(htmlDocumentOf('<p style="color:red">x</p>'), 'text/html');
    const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
    const directives = new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
    // Without a style-src of its own, default-src decides, and "*" allows no inline style.
    expect(doc.querySelector('style')).not.toBeNull();
    expect(directives.get('style-src')).toContain("'unsafe-inline'");
    expect(directives.get('script-src')).toEqual(["'none'"]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'nomaro://x', '', null])('never loads the address %j', (address) => {
    expect(isWebAddress(address)).toBe(false);
    const frame = show({ title: '链接', navigationType: 1, navigationPage: address });
    expect(frame).toBeNull();
    expect(screen.getByText('无法打开该页面')).toBeInTheDocument();
  });
});
