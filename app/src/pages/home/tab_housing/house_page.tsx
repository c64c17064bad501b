import { InterimContent } from '../../interim/interim_page';
import { TabScaffold } from '../tab_scaffold';

/** The my-homes tab. */
export function HousePage() {
  return (
    <TabScaffold title="房屋管理">
      <InterimContent pageName="我的房屋与收藏" />
    </TabScaffold>
  );
}
