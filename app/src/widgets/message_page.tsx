import { useReducer } from 'react';
import { chatObjectOfConversation, type PageMessageData } from '../models/message';
import { commonHelper } from '../session/common_helper';
import { CommonImage } from './common_image';
import { failureLogger } from '../utils/log';
import './message_page.css';

/** The red circle with an unread count in white. */
export function UnreadCount({ count }: { count: string }) {
  return <span className="unread-count">{count}</span>;
}

export interface MessagePageProps {
  item: PageMessageData;
  /** Runs when the chat opened from this row has closed (the message tab reloads its list). */
  onReload?: () => void;
}

/**
 * One conversation: the partner's avatar, nickname and time of the last message, its preview, the
 * exchange tag and the unread count. A tap clears the count at once and opens the chat.
 */
export function MessagePage({ item, onReload }: MessagePageProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const unread = item.shownUnreadQuantity;

  const open = () => {
    // The record is the list's own: the count stays cleared until the list is loaded again.
    item.unreadQuantity = '0';
    redraw();
    commonHelper.openChat(chatObjectOfConversation(item)).then(() => onReload?.(), failureLogger('打开聊天失败'));
  };

  return (
    <button type="button" className="message-page" onClick={open} data-testid={`conversation-${item.targetId}`}>
      <CommonImage src={item.avatarUrl} width={40} height={40} fit="cover" alt="" className="message-page-avatar" />
      <span className="message-page-body">
        <span className="message-page-line">
          <span className="message-page-name" dir="auto">
            {item.nickName}
          </span>
          <span className="message-page-time">{item.finalMessageTime}</span>
        </span>
        <span className="message-page-line">
          <span className="message-page-preview" dir="auto">
            {item.finalMessage}
          </span>
          <span className="message-page-marks">
            {item.nomaroing ? <span className="message-page-tag">Nomaro中</span> : null}
            {unread !== undefined ? <UnreadCount count={unread} /> : null}
          </span>
        </span>
      </span>
    </button>
  );
}
