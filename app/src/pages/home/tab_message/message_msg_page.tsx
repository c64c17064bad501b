import { InterimContent } from '../../interim/interim_page';
import { MemberTab } from '../member_tab';

/** The conversations tab; a guest sees the invitation to sign in. */
export function MessageMsgPage() {
  return (
    <MemberTab title="消息">
      <InterimContent pageName="会话列表与通知" />
    </MemberTab>
  );
}
