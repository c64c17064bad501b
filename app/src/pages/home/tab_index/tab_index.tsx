import { InterimContent } from '../../interim/interim_page';
import { TabScaffold } from '../tab_scaffold';

/** The home feed tab. */
export function TabIndex() {
  return (
    <TabScaffold title="首页">
      <InterimContent pageName="首页房源推荐" />
    </TabScaffold>
  );
}
