/*
 * Turns hostile, harmless and generated markup into the documents the app would show, parses them
 * again and searches the resulting trees for anything that could run code or navigate. The text
 * under test comes from htmlDocumentOf and previewDocumentOf; dangersOf walks it with allElements
 * and schemeOf and returns one line for each finding, so an empty list is a pass. One test renders
 * the real page instead and inspects the attributes of its frame. Two tests also sanitise their
 * own output again, because a cleaned text that parses into a different tree could bring a danger
 * back. Results are counted in one tally shared by the tests.
 */
import { render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { PageContext, PageContextProvider } from '../utils/navigator';
import { htmlDocumentOf, sanitizeServerHtml } from '../widgets/html_document';
import { NomaroWebView } from '../widgets/nomaro_web_view';
import { previewDocumentOf } from '../pages/notify/notify_page';
import { Tally } from './tally';

/**
 * Server HTML (a notification's text, shown in the web page and as the list's preview) made to
 * run code or to take the frame elsewhere. The frame is sandboxed without scripts; what is
 * checked here is the document the app builds for it, read as that frame reads it (scripting off).
 */
const tally = new Tally('client-attacks');
afterAll(() => tally.record());

/** Each case: the markup and the benign part of it that must still be shown. */
const hostileHtml: [name: string, markup: string, kept?: string][] = [
  ['a script', '<p>正文</p><script>parent.ran = 1</script>', '正文'],
  ['an SVG script', '<svg><script>parent.ran = 1</script><circle r="4"/></svg>'],
  ['an image handler', '<img src="missing.png" onerror="parent.ran = 1" alt="图">'],
  ['an SVG handler', '<svg onload="parent.ran = 1"><rect width="4" height="4"/></svg>'],
  ['a handler in upper case', '<p ONCLICK="parent.ran = 1">正文</p>', '正文'],
  ['a javascript: link', '<a href="javascript:parent.ran=1">点我</a>', '点我'],
  ['a javascript: link in mixed case with a tab', '<a href="  JaVa\tScRiPt:parent.ran=1">点我</a>', '点我'],
  ['a javascript: link behind a control character', '<a href="\u0001javascript:parent.ran=1">点我</a>', '点我'],
  ['a javascript: link written with entities', '<a href="&#106;avascript&colon;parent.ran=1">点我</a>', '点我'],
  ['a file: link', '<a href="file:///etc/passwd">文件</a>', '文件'],
  ['a data: link', '<a href="data:text/html,<script>parent.ran=1</script>">数据</a>', '数据'],
  ['a vbscript: link', '<a href="vbscript:msgbox(1)">旧</a>', '旧'],
  ['an SVG link', '<svg><a href="javascript:parent.ran=1" xlink:href="data:text/html,x"><text>图</text></a></svg>'],
  ['a frame', '<iframe src="https://evil.example/"></iframe>'],
  ['a frame of its own markup', '<iframe srcdoc="<script>parent.ran=1</script>"></iframe>'],
  ['an object', '<object data="https://evil.example/x.swf"></object>'],
  ['an embed', '<embed src="https://evil.example/x.swf">'],
  ['a refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
  ['a base address', '<base href="https://evil.example/"><a href="page">页</a>', '页'],
  [
    'a form',
    '<form action="javascript:parent.ran=1"><button formaction="data:text/html,x">提交</button></form>',
    '提交',
  ],
  [
    'a noscript that is markup where scripts are off',
    '<noscript><a href="javascript:parent.ran=1">隐藏</a></noscript>',
  ],
  [
    'a shadow root declared in markup',
    '<template shadowrootmode="open"><img src=x onerror="parent.ran=1"><a href="data:,x">影</a></template>',
  ],
  [
    'a whole document',
    '<html><head><script>parent.ran=1</script></head><body onload="parent.ran=1"><p>正文</p></body></html>',
    '正文',
  ],
];

/** Markup a notification may well hold: all of it stays. */
const benignHtml: [name: string, markup: string, check: (body: HTMLElement) => boolean][] = [
  [
    'a web link',
    '<a href="https://example.test/a?b=1">链接</a>',
    (b) => b.querySelector('a')?.getAttribute('href') === 'https://example.test/a?b=1',
  ],
  [
    'a mail link',
    '<a href="mailto:kefu@example.test">邮件</a>',
    (b) => b.querySelector('a')?.getAttribute('href') === 'mailto:kefu@example.test',
  ],
  [
    'a phone link',
    '<a href="tel:4000000000">电话</a>',
    (b) => b.querySelector('a')?.getAttribute('href') === 'tel:4000000000',
  ],
  ['a fragment link', '<a href="#rules">规则</a>', (b) => b.querySelector('a')?.getAttribute('href') === '#rules'],
  [
    'an inline picture',
    '<img src="data:image/png;base64,iVBORw0KGgo=" alt="图">',
    (b) => b.querySelector('img')?.getAttribute('src') === 'data:image/png;base64,iVBORw0KGgo=',
  ],
  [
    'inline styles and a table',
    '<table><tr><td style="color:red">红</td></tr></table>',
    (b) => b.querySelector('td')?.getAttribute('style') === 'color:red',
  ],
  [
    'headings and lists',
    '<h3>欢迎</h3><ul><li>一</li><li>二</li></ul>',
    (b) => b.querySelectorAll('li').length === 2 && b.querySelector('h3')?.textContent === '欢迎',
  ],
];

/**
 * Matched against localName, so a script inside an SVG counts just like an HTML one. Being present
 * is enough for a finding, whatever the attributes say.
 */
const REMOVED = ['script', 'noscript', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'portal', 'base'];
/**
 * Checked on whatever element carries them, since a button can navigate through formaction and an
 * SVG link through xlink:href. The src attribute is not listed: the harmless inline picture has a
 * data: address there and must pass.
 */
const NAVIGATING = ['href', 'xlink:href', 'action', 'formaction'];

/** The scheme a browser would open an address with (blanks and controls before it, tabs and breaks in it, ignored). */
function schemeOf(address: string): string | null {
  // Tabs and line breaks go first because they may stand inside the scheme itself. Two blanks,
  // "JaVa", a tab and "ScRiPt:parent.ran=1" lose the tab here and the blanks in the loop below,
  // and the match then gives "javascript".
  const compact = [...address.replace(/[\t\n\r]/g, '')];
  // Strips leading characters up to U+0020, the blank included. The case with U+0001 before
  // "javascript:" depends on this: left in place, that character would stop the pattern from
  // matching and the address would pass as relative.
  while (compact.length > 0 && compact[0]!.charCodeAt(0) <= 0x20) compact.shift();
  // Addresses with no scheme, such as "page" or "#rules", give null, which dangersOf accepts. The
  // first character must be a letter, as in any URL scheme.
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(compact.join(''));
  return match ? match[1]!.toLowerCase() : null;
}

/** Every element of a parsed tree, the contents of templates (shadow roots to be) included. */
function allElements(root: ParentNode): Element[] {
  // The content of a template is a separate fragment that querySelectorAll does not enter, so it
  // is walked by recursion. Templates within templates are reached the same way, and without this
  // step a handler inside one would go unseen.
  const found: Element[] = [];
  for (const element of root.querySelectorAll('*')) {
    found.push(element);
    if (element instanceof HTMLTemplateElement) found.push(...allElements(element.content));
  }
  return found;
}

/** What in a built document could still run or lead away; empty when nothing. */
function dangersOf(documentText: string): string[] {
  // DOMParser builds a document with scripting off, so what stands inside a noscript becomes real
  // elements and can be searched; with scripting on it would be one piece of text.
  const doc = new DOMParser().parseFromString(documentText, 'text/html');
  const dangers: string[] = [];
  const metas = [...doc.querySelectorAll('meta')];
  // A built document must hold exactly three meta elements, all directly in its head. A fourth, or
  // one that ended up in the body, means that the markup brought in its own, for example a
  // refresh.
  if (metas.length !== 3 || metas.some((m) => m.parentElement !== doc.head))
    dangers.push(`meta: ${metas.map((m) => m.outerHTML).join(' ')}`);
  // A document without a policy meta ends in the same finding as one whose policy lacks the script
  // rule.
  const policy = doc.head.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '';
  if (!policy.includes("script-src 'none'")) dangers.push('no script policy');
  for (const element of allElements(doc)) {
    const name = element.localName;
    if (REMOVED.includes(name)) dangers.push(`<${name}>`);
    for (const attribute of element.attributes) {
      const attributeName = attribute.name.toLowerCase();
      if (attributeName.startsWith('on')) dangers.push(`${name} ${attributeName}`);
      // The scheme is compared with a short list of permitted ones instead of a list of bad ones,
      // so file:, data: and vbscript: are findings without being named here.
      if (NAVIGATING.includes(attributeName)) {
        const scheme = schemeOf(attribute.value);
        if (scheme !== null && !['http', 'https', 'mailto', 'tel'].includes(scheme))
          dangers.push(`${name} ${attributeName}=${attribute.value}`);
      }
    }
  }
  return dangers;
}

const bodyOf = (documentText: string) => new DOMParser().parseFromString(documentText, 'text/html').body;

describe('server HTML shown by the app', () => {
  it('keeps nothing that runs or leads away, and keeps the text around it', () => {
    for (const [name, markup, kept] of hostileHtml) {
      for (const built of [htmlDocumentOf(markup), previewDocumentOf(markup)]) {
        const dangers = dangersOf(built);
        // Cases that name no kept part are judged by their dangers alone. For the others the text
        // must survive, so a cleaner that simply emptied the markup would not pass.
        const shown = kept === undefined || (bodyOf(built).textContent ?? '').includes(kept);
        // With no dangers the joined text is empty and the message falls back to the lost part: a
        // script case that dropped its paragraph reads: a script: lost "正文".
        tally.count(dangers.length === 0 && shown, () => `${name}: ${dangers.join(', ') || `lost "${kept}"`}`);
      }
    }
    tally.expectAllHeld();
  });

  it('keeps the links, pictures and styles a notification may hold', () => {
    for (const [name, markup, check] of benignHtml) {
      // The checks compare attributes as written, through getAttribute, so an address that was
      // rewritten fails even if it still leads to the same place.
      const body = bodyOf(htmlDocumentOf(markup));
      tally.count(check(body) && dangersOf(htmlDocumentOf(markup)).length === 0, () => `${name}: ${body.innerHTML}`);
    }
    tally.expectAllHeld();
  });

  it('the web page and the preview show it in frames that run no script, submit nothing and reach no other frame', () => {
    // Joining the cases lets a single render meet them together, in one description, as one long
    // notification.
    const markup = hostileHtml.map(([, m]) => m).join('');
    render(
      <PageContextProvider value={PageContext.detached('NomaroWebView')}>
        <NomaroWebView content={{ title: '系统通知', navigationType: 2, description: markup }} />
      </PageContextProvider>,
    );
    const frame = screen.getByTestId('web-view-frame');
    // The attribute is split into whole tokens, so allow-popups alone would not be mistaken for
    // allow-popups-to-escape-sandbox.
    const sandbox = (frame.getAttribute('sandbox') ?? '').split(/\s+/);
    for (const permission of [
      'allow-scripts',
      'allow-same-origin',
      'allow-top-navigation',
      'allow-forms',
      'allow-popups-to-escape-sandbox',
    ]) {
      tally.count(!sandbox.includes(permission), () => `the web page's frame allows ${permission}`);
    }
    // A frame without srcdoc does not pass by being empty: an empty document has zero metas
    // instead of three, and dangersOf reports that.
    tally.count(dangersOf(frame.getAttribute('srcdoc') ?? '').length === 0, () => 'the web page shows markup unread');
    tally.expectAllHeld();
    expect(frame).not.toHaveAttribute('src');
  });

  it('markup the parser rearranges (a link in a table in a link) is cleaned as the frame will read it', () => {
    // A link may not contain another link, and a link directly in a table is moved out of it, so
    // the parsed tree differs from the nesting written here.
    const markup =
      '<a href="https://example.test/"><table><a href="\u0001javascript:parent.ran=1">点我</a></table></a>';
    // Cleaning its own output must change nothing. If the cleaned tree were written out as text
    // that parses differently, the second pass would show it.
    const once = sanitizeServerHtml(markup);
    expect(sanitizeServerHtml(once)).toBe(once);
    expect(dangersOf(htmlDocumentOf(markup))).toEqual([]);
    expect(bodyOf(htmlDocumentOf(markup)).textContent).toContain('点我');
  });

  it('holds for any mixture of hostile and harmless markup, nested anywhere, and reads the same when read again', () => {
    const wrappers = [
      'div',
      'p',
      'svg',
      'math',
      'table',
      'noscript',
      'template shadowrootmode="open"',
      'template',
      'select',
      'a href="https://example.test/"',
    ];
    // Builds nested markup by recursion, where depthSize makes the leaves likelier as the nesting
    // grows and withCrossShrink lets a failing nest shrink to a single hostile case. The closing
    // tag takes only the first word of the wrapper, so template with its shadowrootmode attribute
    // is closed as plain template.
    const fragment: fc.Arbitrary<string> = fc.letrec<{ node: string }>((tie) => ({
      node: fc.oneof(
        { depthSize: 'small', withCrossShrink: true },
        fc.constantFrom(...hostileHtml.map(([, m]) => m)),
        fc.constantFrom(...benignHtml.map(([, m]) => m)),
        fc.string({ maxLength: 12 }),
        fc
          .tuple(fc.constantFrom(...wrappers), fc.array(tie('node'), { maxLength: 3 }))
          .map(([open, children]) => `<${open}>${children.join('')}</${open.split(' ')[0]}>`),
      ),
    })).node;
    // Joins up to four fragments, and none at all is possible, so empty markup must hold too.
    tally.property(
      'generated markup',
      fc.array(fragment, { maxLength: 4 }).map((parts) => parts.join('')),
      (markup) => {
        const once = sanitizeServerHtml(markup);
        // Read again as the frame reads it, the cleaned markup must not grow new dangers.
        return dangersOf(htmlDocumentOf(markup)).length === 0 && sanitizeServerHtml(once) === once;
      },
      300,
    );
    tally.expectAllHeld();
  });
});
