import { InterimContent } from '../../interim/interim_page';
import { MemberTab } from '../member_tab';

/** The my-homes tab; a guest sees the invitation to sign in. */
export function HousePage() {
  return (
    <MemberTab title="房屋管理">
      <InterimContent pageName="我的房屋与收藏" />
    </MemberTab>
  );
}
