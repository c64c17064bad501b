import type { Search } from '../../models/room_info';
import { pageStack, route } from '../../utils/navigator';
import { lazyPage } from '../../widgets/lazy_page';

const SearchPage = lazyPage(() => import('./search_page'), (m) => m.SearchPage);

/** Opens the search result page with its own record (the header's, or a home read as a search). */
export function openSearchPage(search: Search): Promise<unknown> {
  return pageStack.push(route('SearchPage', () => SearchPage({ search })));
}
