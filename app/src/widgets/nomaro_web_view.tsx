import { DisconnectedBlock } from './disconnected_block';
import { useMemo } from 'react';
import { PageScaffold } from './page_scaffold';
import { isWebAddress, type WebPageContent } from './web_page';
import './nomaro_web_view.css';

export { isWebAddress, type WebPageContent };

/**
 * The document for a server-sent HTML text. It is shown in a frame sandboxed without scripts, and
 * its content policy forbids them as well, so markup from the server can never run code. Styles,
 * the document's own and the server's inline ones, are allowed.
 */
export function htmlDocumentOf(description: string): string {
  return [
    '<!DOCTYPE html>',
    '<html><head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">',
    `<meta http-equiv="Content-Security-Policy" content="default-src * data: blob:; style-src * 'unsafe-inline'; script-src 'none'; object-src 'none'">`,
    '<style>body{margin:0;padding:12px 14px;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;line-height:1.6;word-break:break-word}img{max-width:100%}</style>',
    '</head><body>',
    description,
    '</body></html>',
  ].join('');
}

/** The page that shows a web address (type 1) or an HTML text, with the title in a centred bar. */
export function NomaroWebView({ content }: { content: WebPageContent }) {
  const isAddress = content.navigationType === 1;
  const srcDoc = useMemo(() => (isAddress ? undefined : htmlDocumentOf(content.description ?? '')), [isAddress, content.description]);
  const addressOk = isAddress && isWebAddress(content.navigationPage);
  return (
    <PageScaffold title={content.title} bodyStyle={{ overflow: 'hidden', display: 'flex' }}>
      {isAddress && !addressOk ? (
        <DisconnectedBlock status="disconnected" title="无法打开该页面" description="页面地址无效" />
      ) : (
        <iframe
          className="nomaro-web-view-frame"
          title={content.title}
          // No allow-scripts: neither the loaded page nor server HTML runs any script here.
          sandbox="allow-popups"
          referrerPolicy="no-referrer"
          src={addressOk ? content.navigationPage! : undefined}
          srcDoc={srcDoc}
          data-testid="web-view-frame"
        />
      )}
    </PageScaffold>
  );
}
