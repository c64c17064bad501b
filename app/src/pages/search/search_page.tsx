import type { Search } from '../../models/room_info';
import { InterimPage } from '../interim/interim_page';

/** Stands in for the search result page until it is built. */
export function SearchPage({ search }: { search: Search }) {
  return <InterimPage title="搜索" pageName="搜索结果" details={search.keyword} />;
}
