const WEB_PAGE_STYLE =
  'body{margin:0;padding:12px 14px;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;line-height:1.6;word-break:break-word}img{max-width:100%}';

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
    description,
    '</body></html>',
  ].join('');
}
