import { PageScaffold } from '../../../widgets/page_scaffold';
import { InterimContent } from '../../interim/interim_page';

/** The home feed tab. */
export function TabIndex() {
  return (
    <PageScaffold title="首页" back={false}>
      <InterimContent pageName="首页房源推荐" />
    </PageScaffold>
  );
}
