import type { ChatObjectData } from '../../models/message';
import { InterimContent } from '../interim/interim_page';
import { PageScaffold } from '../../widgets/page_scaffold';

/** The conversation with one partner (being built). */
export function ChatPage({ partner }: { partner: ChatObjectData }) {
  return (
    <PageScaffold title={partner.nickName}>
      <InterimContent pageName="聊天" />
    </PageScaffold>
  );
}
