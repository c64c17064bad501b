import { Switch } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { chatSetting, setChatSetting } from '../../api/message';
import arrowPicture from '../../assets/images/icon_right_arrow.png';
import { LeaveMessage, LeaveMessageType } from '../../models/leave_message';
import { ChatSetting, type ChatObjectData } from '../../models/message';
import { usePageContext } from '../../utils/navigator';
import { usePageLoad } from '../../utils/page_load';
import { showToast } from '../../utils/toast';
import { CommonFormItem } from '../../widgets/form_items';
import { pushLeaveMessage } from '../../widgets/leave_message';
import { PageScaffold } from '../../widgets/page_scaffold';
import './chat_setting_page.css';

type SwitchKey = 'isShowChat' | 'isBlacklist' | 'topping';

const switches: readonly { key: SwitchKey; title: string }[] = [
  { key: 'isShowChat', title: '显示聊天消息' },
  { key: 'isBlacklist', title: '拒绝对方消息' },
  { key: 'topping', title: '聊天置顶' },
];

/**
 * The member's settings for the conversation with one partner, and the report of that partner.
 * Until the first answer the switches show the defaults. A change shows at once and is sent as
 * the whole record; when the server refuses it the stored settings are loaded again.
 */
export function ChatSettingPage({ partner }: { partner: ChatObjectData }) {
  const ctx = usePageContext();
  const stored = usePageLoad((c) => chatSetting(c, partner.targetId));
  const [setting, setSetting] = useState(() => ChatSetting.initial(partner.targetId));
  useEffect(() => {
    if (stored.data) setSetting(stored.data);
  }, [stored.data]);

  const { reload } = stored;
  const change = async (key: SwitchKey, value: boolean) => {
    const next = new ChatSetting({ ...setting.toJson(), [key]: value });
    setSetting(next);
    try {
      await setChatSetting(ctx, next);
    } catch {
      // Told by the HTTP client; the switches go back to what the server holds.
      if (!ctx.mounted) return;
      setSetting(stored.data ?? ChatSetting.initial(partner.targetId));
      await reload();
      return;
    }
    if (ctx.mounted) showToast('聊天设置成功');
  };

  const report = () =>
    pushLeaveMessage('用户信息举报', `举报对象：${partner.nickName}`, ctx, LeaveMessage.create(LeaveMessageType.user, partner.targetId));

  return (
    <PageScaffold
      title={
        <>
          <span dir="auto">{partner.nickName}</span>聊天设置
        </>
      }
    >
      {switches.map(({ key, title }) => (
        <CommonFormItem
          key={key}
          title={title}
          trailingAtEnd
          trailing={() => <Switch aria-label={title} checked={setting[key]} onChange={(value) => void change(key, value)} />}
        />
      ))}
      <button type="button" className="chat-setting-report" onClick={report}>
        <span>举报用户</span>
        <img src={arrowPicture} alt="" width={16} height={16} />
      </button>
    </PageScaffold>
  );
}
