import { SpinLoading } from 'antd-mobile';
import { useState } from 'react';
import searchPicture from '../../assets/images/find_top_search.png';
import { refreshDefaults } from '../../utils/refresh_defaults';
import { PageScaffold } from '../../widgets/page_scaffold';
import { LoadMore } from '../../widgets/load_more';
import { MessagePage } from '../../widgets/message_page';
import { useChatSearch, type SearchFooter } from './use_chat_search';
import { useFocusOnMount } from '../../utils/focus_on_mount';
import './chat_search.css';

export const CHAT_SEARCH_TITLE = '消息搜索';

/**
 * Finds conversations as the member types: every change of the text searches it from the first
 * page; pulling up at the end of the results loads the next page. An emptied field searches
 * nothing and leaves the last results on screen.
 */
export function ChatSearch() {
  const [keyword, setKeyword] = useState('');
  const results = useChatSearch();
  const { search, loadMore } = results;
  const field = useFocusOnMount<HTMLInputElement>();

  const onChange = (text: string) => {
    setKeyword(text);
    // A failed search was told by the HTTP client and keeps the results shown.
    search(text).catch(() => {});
  };

  return (
    <PageScaffold title={CHAT_SEARCH_TITLE} bodyStyle={{ display: 'flex', flexDirection: 'column' }}>
      <div className="chat-search-bar-wrap">
        <label className="chat-search-bar">
          <img src={searchPicture} alt="" width={18} height={18} />
          <input
            className="chat-search-input"
            type="text"
            enterKeyHint="search"
            aria-label="搜索内容"
            placeholder="请输入搜索内容"
            value={keyword}
            // The page is opened to type into it.
            ref={field}
            autoFocus
            onChange={(event) => onChange(event.target.value)}
          />
        </label>
      </div>
      <div className="chat-search-results" role="group" aria-label="搜索结果">
        {results.items.map((item, index) => (
          <MessagePage key={`${index}:${item.targetId}`} item={item} />
        ))}
        {results.items.length > 0 || results.footer !== 'idle' ? (
          <LoadMore
            hasMore={results.footer === 'idle' && results.items.length > 0}
            loadMore={() => loadMore(keyword)}
            threshold={refreshDefaults().footer.height}
          >
            {() => (
              <SearchFooterView footer={results.footer} loading={results.loadingMore} retry={() => void loadMore(keyword)} />
            )}
          </LoadMore>
        ) : null}
      </div>
    </PageScaffold>
  );
}

function SearchFooterView({ footer, loading, retry }: { footer: SearchFooter; loading: boolean; retry: () => void }) {
  const t = refreshDefaults().texts;
  if (footer === 'failed') {
    return (
      <button type="button" className="chat-search-footer is-failed" onClick={retry} data-testid="search-footer">
        {t.loadFailed}
      </button>
    );
  }
  if (footer === 'noMore') {
    return (
      <div className="chat-search-footer" data-testid="search-footer">
        {t.noMore}
      </div>
    );
  }
  return (
    <div className="chat-search-footer" data-testid="search-footer">
      {loading ? <SpinLoading color="#999" style={{ '--size': '15px' }} /> : null}
      <span>{loading ? t.loading : t.pullUp}</span>
    </div>
  );
}
