import { memo, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ChatObjectData, HrlMessage, HrlMessageState } from '../../models/message';
import { failureLogger } from '../../utils/log';
import { ListFailedView } from '../../widgets/paged_list_view';
import { AppPullToRefresh } from '../../widgets/pull_to_refresh';
import { OLDER_BUTTON_HEIGHT, type ChatListView } from './chat_list_view';
import type { FollowRule } from './follow_rule';
import { ChatMessageItem } from './items/chat_message_item';

/**
 * One drawn entry. Messages change in place (their delivery state, a picture's file id), so the
 * row takes those as values of its own: a redraw of the list redraws only the rows that changed.
 * Its height is reported by the browser after each layout that changed it.
 */
const ChatRow = memo(function ChatRow({
  view,
  message,
  partner,
}: {
  view: ChatListView;
  message: HrlMessage;
  partner: ChatObjectData;
  state: HrlMessageState;
  objectId: number | undefined;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const key = message.key;
  useLayoutEffect(() => view.observeRow(ref.current!, key), [view, key]);
  return (
    <div ref={ref} className="chat-page-row">
      <ChatMessageItem message={message} partner={partner} />
    </div>
  );
});

/** The drawn rows between the room the others take; the only part redrawn as messages arrive. */
const ChatRows = memo(function ChatRows({ view, partner }: { view: ChatListView; partner: ChatObjectData }) {
  useSyncExternalStore(view.subscribe, view.getVersion);
  const rows = view.rows();
  const messages = view.messages;
  const count = messages.length;
  useLayoutEffect(() => view.drew(rows));
  const drawn: HrlMessage[] = [];
  for (let row = rows.start; row < rows.end; row++) drawn.push(messages[count - 1 - row]!);
  return (
    // A short conversation stands at the bottom, above the input bar, whatever height the list has now.
    <div className="chat-page-bottom" style={{ minHeight: Math.max(0, view.viewport - OLDER_BUTTON_HEIGHT) }}>
      <div className="chat-page-rows">
        <div className="chat-page-room" style={{ height: rows.before }} />
        {drawn.map((message) => (
          <ChatRow
            key={message.key}
            view={view}
            message={message}
            partner={partner}
            state={message.hrlMessageState}
            objectId={message.objectId}
          />
        ))}
        <div className="chat-page-room" style={{ height: rows.after }} />
      </div>
    </div>
  );
});

export interface ChatListProps {
  view: ChatListView;
  follow: FollowRule;
  partner: ChatObjectData;
  failed: boolean;
  retry: () => void;
  hasOlder: boolean;
  readOlder: () => Promise<void>;
  /** A tap on the list (the input bar closes its panels). */
  onTap: () => void;
}

/** The conversation's scrolling list: the line for older messages at the top, the rows under it. */
export const ChatList = memo(function ChatList({ view, follow, partner, failed, retry, hasOlder, readOlder, onTap }: ChatListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => view.attach(scrollRef.current!), [view]);
  const memberInput = () => follow.memberInput();
  return (
    <div
      className="chat-page-list"
      ref={scrollRef}
      onScroll={view.scrolledNow}
      onWheel={memberInput}
      onTouchMove={memberInput}
      onKeyDown={memberInput}
      onClick={onTap}
      role="log"
      aria-label="聊天记录"
      // A scrolling region takes the focus, so a keyboard can read a history of texts alone.
      tabIndex={0}
    >
      {failed ? (
        <ListFailedView retry={retry} />
      ) : (
        <AppPullToRefresh onRefresh={readOlder}>
          <div className="chat-page-older" style={{ height: OLDER_BUTTON_HEIGHT }}>
            {hasOlder ? (
              <button
                type="button"
                onClick={(event) => {
                  event.stopPropagation();
                  readOlder().catch(failureLogger('聊天记录加载失败'));
                }}
              >
                查看更早的消息
              </button>
            ) : null}
          </div>
          <ChatRows view={view} partner={partner} />
        </AppPullToRefresh>
      )}
    </div>
  );
});
