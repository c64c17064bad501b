import { PageScaffold } from '../../widgets/page_scaffold';
import { RecommedInfo, RecommedRefresher, searchHandle } from '../../widgets/recommed_info';
import './search_page.css';

export const NOT_FOUND_TEXT = '没有找到想要Nomaro的目标，先看看其他信息吧~';

/** The pull-down of the empty search reloads nothing: it only shows the refresh for a second. */
const NOTHING_TO_RELOAD_MS = 1000;
const waitAMoment = () => new Promise<void>((resolve) => setTimeout(resolve, NOTHING_TO_RELOAD_MS));

/** What a search without any home shows instead: a line saying so, then the latest homes. */
export function NotSearchData() {
  return (
    <PageScaffold title="搜索" grey>
      <RecommedRefresher handle={searchHandle} onRefresh={waitAMoment}>
        <p className="not-search-data-text">{NOT_FOUND_TEXT}</p>
        <hr className="not-search-data-divider" />
        <RecommedInfo handle={searchHandle} />
      </RecommedRefresher>
    </PageScaffold>
  );
}
