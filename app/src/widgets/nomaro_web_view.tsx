import { DisconnectedBlock } from './disconnected_block';
import { useMemo } from 'react';
import { PageScaffold } from './page_scaffold';
import { isWebAddress, type WebPageContent } from './web_page';
import { htmlDocumentOf } from './html_document';
import './nomaro_web_view.css';

export { htmlDocumentOf };

export { isWebAddress, type WebPageContent };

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
