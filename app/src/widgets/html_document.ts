const WEB_PAGE_STYLE =
  'body{margin:0;padding:12px 14px;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;line-height:1.6;word-break:break-word}img{max-width:100%}';

/**
 * Elements that run code, load another document into the text, or change the document's own
 * rules. `noscript` too: parsed here as text (scripting is on in the app) but as markup in the
 * frame (where it is off), what it holds would pass unread.
 */
const REMOVED_ELEMENTS = 'script,noscript,iframe,frame,frameset,object,embed,applet,portal,meta,base';

/** Attributes that send the frame somewhere when the member taps or submits. */
const NAVIGATING_ATTRIBUTES = new Set(['href', 'xlink:href', 'action', 'formaction']);

/** Where a link in server HTML may lead: web pages, mail and phone, or an address without a scheme. */
const ALLOWED_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * The scheme an address would be opened with, as a browser reads it: leading blanks and control
 * characters, and the tabs and line breaks inside, are ignored, so "java\tscript:" is still javascript. None for a
 * relative address or a fragment.
 */
function schemeOf(address: string): string | null {
  const compact = address.replace(/[\t\n\r]/g, '');
  let start = 0;
  while (start < compact.length && compact.charCodeAt(start) <= 0x20) start++;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(compact.slice(start));
  return match ? match[1]!.toLowerCase() : null;
}

function sanitizeElement(element: Element): void {
  for (const attribute of [...element.attributes]) {
    const name = attribute.name.toLowerCase();
    if (name.startsWith('on')) element.removeAttribute(attribute.name);
    else if (NAVIGATING_ATTRIBUTES.has(name)) {
      const scheme = schemeOf(attribute.value);
      if (scheme !== null && !ALLOWED_SCHEMES.has(scheme)) element.removeAttribute(attribute.name);
    }
  }
}

/**
 * Server HTML without what could run or lead away from the web: scripts, event handlers, embedded
 * documents and frames, metadata (a refresh, a base address), and links or form targets with a
 * scheme other than http(s), mailto and tel (javascript:, data:, file:…). The frame it is shown
 * in runs no script whatever this leaves; this keeps a tap from turning the page into a
 * document of the sender's making.
 */
export function sanitizeServerHtml(description: string): string {
  let text = description;
  // Parsed as the frame will parse it, the body of a document (an inert one: nothing loads or
  // runs in a parsed document). Markup that the parser rearranges (a link inside a table inside a
  // link) can come out of one round as markup that parses into another tree; it goes round again
  // until what is written is what was checked.
  for (let round = 0; round < 4; round++) {
    const body = new DOMParser().parseFromString(`<!DOCTYPE html><body>${text}`, 'text/html').body;
    sanitizeFragment(body);
    const cleaned = body.innerHTML;
    if (cleaned === text) break;
    text = cleaned;
  }
  return text;
}

/** A template's content is a fragment of its own (a shadow root once the frame parses it): read too. */
function sanitizeFragment(fragment: ParentNode): void {
  for (const element of fragment.querySelectorAll(REMOVED_ELEMENTS)) element.remove();
  for (const element of fragment.querySelectorAll('*')) {
    sanitizeElement(element);
    if (element instanceof HTMLTemplateElement) sanitizeFragment(element.content);
  }
}

/**
 * The document for a server-sent HTML text, with the viewport declared and a stylesheet of the
 * app's (the web page's by default). It is shown in a frame sandboxed without scripts, and its
 * content policy forbids them as well, so markup from the server can never run code. Styles, the
 * document's own and the server's inline ones, are allowed.
 */
export function htmlDocumentOf(description: string, stylesheet: string = WEB_PAGE_STYLE): string {
  return [
    '<!DOCTYPE html>',
    '<html><head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `<meta http-equiv="Content-Security-Policy" content="default-src * data: blob:; style-src * 'unsafe-inline'; script-src 'none'; object-src 'none'">`,
    `<style>${stylesheet}</style>`,
    '</head><body>',
    sanitizeServerHtml(description),
    '</body></html>',
  ].join('');
}
