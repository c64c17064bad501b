import { useCallback, useEffect, useRef, useState } from 'react';
import { searchChatMessages } from '../../api/message';
import type { PageMessageData } from '../../models/message';
import { usePageContext } from '../../utils/navigator';

const isBlank = (keyword: string) => keyword.trim() === '';

/** The load-more footer: ready to load, nothing more to load, or the last load failed. */
export type SearchFooter = 'idle' | 'noMore' | 'failed';

export interface ChatSearchState {
  items: readonly PageMessageData[];
  footer: SearchFooter;
  /** A load of the next page is on its way. */
  loadingMore: boolean;
  /** Searches a keyword from page 1; gives the answer's "hasNextPage", false at once for an empty or blank keyword. */
  search: (keyword: string) => Promise<boolean>;
  /** Searches the keyword with the page after the last answer's, and sets the footer by the outcome. */
  loadMore: (keyword: string) => Promise<void>;
}

/**
 * The conversations that match a keyword, page by page. Each first page empties the list before
 * its items are added and puts the footer back to idle, also when it says there is no next page:
 * only a further page tells "no more". A new keyword supersedes every answer still on its way for
 * an older one, so the list always belongs to the latest keyword. A failed first page keeps the
 * results that were shown.
 */
export function useChatSearch(): ChatSearchState {
  const ctx = usePageContext();
  const [items, setItems] = useState<readonly PageMessageData[]>([]);
  const [footer, setFooter] = useState<SearchFooter>('idle');
  const [loadingMore, setLoadingMore] = useState(false);
  const paging = useRef({ page: 0, hasNextPage: true });
  const generation = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const current = useCallback((mine: number) => alive.current && ctx.mounted && mine === generation.current, [ctx]);

  const search = useCallback(
    async (keyword: string): Promise<boolean> => {
      // A keyword of only spaces finds nothing either; the backend would refuse it with a toast.
      if (isBlank(keyword)) return false;
      const mine = ++generation.current;
      const answer = await searchChatMessages(ctx, keyword, 1);
      if (!current(mine)) return answer.hasNextPage;
      paging.current = { page: answer.page ?? 1, hasNextPage: answer.hasNextPage };
      setItems(answer.items);
      setFooter('idle');
      return answer.hasNextPage;
    },
    [ctx, current],
  );

  const loadMore = useCallback(
    async (keyword: string): Promise<void> => {
      if (isBlank(keyword)) {
        setFooter('noMore');
        return;
      }
      const mine = generation.current;
      setLoadingMore(true);
      try {
        const requested = paging.current.page + 1;
        const answer = await searchChatMessages(ctx, keyword, requested);
        if (!current(mine)) return;
        paging.current = { page: answer.page ?? requested, hasNextPage: answer.hasNextPage };
        setItems((shown) => [...shown, ...answer.items]);
        setFooter(answer.hasNextPage ? 'idle' : 'noMore');
      } catch {
        // Told by the HTTP client; the footer offers to try again.
        if (current(mine)) setFooter('failed');
      } finally {
        if (alive.current && ctx.mounted) setLoadingMore(false);
      }
    },
    [ctx, current],
  );

  return { items, footer, loadingMore, search, loadMore };
}
