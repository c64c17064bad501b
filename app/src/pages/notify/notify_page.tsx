import { SpinLoading } from 'antd-mobile';
import { useLayoutEffect, useMemo, useRef } from 'react';
import { notifyList, setReadNotify } from '../../api/message';
import type { PageNotify } from '../../models/message';
import { pageStack, usePageContext, type PageContext } from '../../utils/navigator';
import { usePageLoad } from '../../utils/page_load';
import { EmptyBlock } from '../../widgets/empty_block';
import { htmlDocumentOf } from '../../widgets/html_document';
import { PageScaffold } from '../../widgets/page_scaffold';
import { ListFailedView } from '../../widgets/paged_list_view';
import { openWebPage } from '../../widgets/web_page';
import './notify_page.css';

export const NOTIFY_TITLE = '消息通知';

/** The preview of a description: no margins of its own, the first block at the card's top. */
export function previewDocumentOf(description: string): string {
  return htmlDocumentOf(
    description,
    'html,body{margin:0;overflow:hidden}body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;font-size:14px;line-height:1.6;color:#333;word-break:break-word}p{margin:0 0 6px}body>:first-child{margin-top:0}img{max-width:100%}',
  );
}

/** The first page of notifications: the page offers no way to load more. */
function loadFirstPage(ctx: PageContext): Promise<readonly PageNotify[]> {
  return notifyList(ctx, 1).then((paged) => paged.items);
}

/**
 * Opens what a notification points at, after marking it read without waiting: a named route of
 * the app (0), a web address (1), or otherwise its own description in the web page.
 */
export function openNotify(ctx: PageContext, notify: PageNotify): void {
  setReadNotify(ctx, notify.id);
  if (notify.opensAs === 'route') {
    // An unknown route opens nothing; the route table has said why on the console.
    pageStack.pushNamed(notify.navigationPage ?? '').catch(() => {});
    return;
  }
  void openWebPage(notify);
}

/**
 * The platform's notifications, drawn bottom-up: the first of the answer stands at the bottom
 * and the list opens scrolled down to it; a short list sits at the bottom too.
 */
export function NotifyPage() {
  const ctx = usePageContext();
  const load = usePageLoad(loadFirstPage);
  return (
    <PageScaffold title={NOTIFY_TITLE} grey bodyStyle={{ display: 'flex', flexDirection: 'column' }}>
      {load.status === 'loading' ? (
        <div className="notify-page-waiting" role="status" aria-label="加载中">
          <SpinLoading color="primary" style={{ '--size': '50px' }} />
        </div>
      ) : load.status === 'failed' ? (
        <ListFailedView retry={() => void load.reload()} />
      ) : load.status === 'empty' ? (
        <EmptyBlock status="empty" title="暂无通知" />
      ) : (
        <NotifyList notifications={load.data ?? []} onOpen={(notify) => openNotify(ctx, notify)} />
      )}
    </PageScaffold>
  );
}

function NotifyList({ notifications, onOpen }: { notifications: readonly PageNotify[]; onOpen: (notify: PageNotify) => void }) {
  const listRef = useRef<HTMLOListElement>(null);
  // The newest stands at the bottom, where the list opens.
  const bottomUp = useMemo(() => [...notifications].reverse(), [notifications]);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [bottomUp]);
  return (
    <ol className="notify-page-list" aria-label="通知列表" ref={listRef}>
      {bottomUp.map((notify) => (
        <NotifyItem key={notify.id} notify={notify} onOpen={() => onOpen(notify)} />
      ))}
    </ol>
  );
}

function NotifyItem({ notify, onOpen }: { notify: PageNotify; onOpen: () => void }) {
  const srcDoc = useMemo(() => previewDocumentOf(notify.description ?? ''), [notify.description]);
  return (
    <li className="notify-item">
      <button type="button" className="notify-item-button" onClick={onOpen} aria-label={notify.title}>
        <span className="notify-item-time">{notify.releaseTime}</span>
        <span className="notify-item-card">
          <span className="notify-item-title">{notify.title}</span>
          {/* A preview only: it takes no touches (the item opens the whole text) and runs no script. */}
          <iframe
            className="notify-item-preview"
            title={`${notify.title}的内容`}
            sandbox=""
            srcDoc={srcDoc}
            tabIndex={-1}
            aria-hidden
          />
          <span className="notify-item-more">点击查看全部内容</span>
        </span>
      </button>
    </li>
  );
}
