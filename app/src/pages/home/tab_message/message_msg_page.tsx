import { InterimContent } from '../../interim/interim_page';
import { TabScaffold } from '../tab_scaffold';

/** The conversations tab. */
export function MessageMsgPage() {
  return (
    <TabScaffold title="消息">
      <InterimContent pageName="会话列表与通知" />
    </TabScaffold>
  );
}
