import { Dialog } from 'antd-mobile';
import { showKitDialog } from '../utils/kit_dialog';
import { useId, useState } from 'react';
import { postLeaveMessage } from '../api/leave_message';
import { LEAVE_MESSAGE_MAX_LENGTH, type LeaveMessage } from '../models/leave_message';
import type { PageContext } from '../utils/navigator';
import { showToast } from '../utils/toast';
import { useRefusedEdit } from '../utils/refused_edit';
import { useFocusOnMount } from '../utils/focus_on_mount';
import './leave_message.css';

/**
 * Whether a text fits the sheet, counted in characters (an emoji is one). A change that would go
 * past the limit is refused as a whole: cutting it to the limit would drop the end of the text
 * whenever the member types or pastes anywhere but at the end.
 */
export function fitsLeaveMessage(text: string): boolean {
  return [...text].length <= LEAVE_MESSAGE_MAX_LENGTH;
}

/**
 * Opens the feedback sheet: a dialog at the top of the screen (where the keyboard leaves it in
 * view), not closed by a tap outside it, that posts the record with what the member typed. Returns
 * at once; the post happens later from the sheet. The sheet goes with its page.
 */
export function pushLeaveMessage(title: string, line: string, ctx: PageContext, record: LeaveMessage): void {
  if (!ctx.mounted) return;
  let stopWatching = () => {};
  const handler = showKitDialog(Dialog.show, {
    className: 'leave-message-dialog',
    'aria-label': title,
    closeOnMaskClick: false,
    onClose: () => stopWatching(),
    content: <LeaveMessageSheet title={title} line={line} ctx={ctx} record={record} onClose={() => handler.close()} />,
  });
  stopWatching = ctx.onDispose(() => handler.close());
}

interface SheetProps {
  title: string;
  line: string;
  ctx: PageContext;
  record: LeaveMessage;
  onClose: () => void;
}

function LeaveMessageSheet({ title, line, ctx, record, onClose }: SheetProps) {
  const refused = useRefusedEdit();
  const field = useFocusOnMount<HTMLTextAreaElement>();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const titleId = useId();

  const confirm = async () => {
    if (sending) return;
    // Only spaces and line breaks say nothing either.
    if (text.trim() === '') {
      showToast('请输入您想要反馈的内容', 1);
      return;
    }
    setSending(true);
    try {
      await postLeaveMessage(ctx, { ...record, message: text });
    } catch {
      // Told by the HTTP client; the sheet stays open with the text, to be sent again.
      setSending(false);
      return;
    }
    showToast('您的问题已反馈，我们会尽快回复您');
    onClose();
  };

  return (
    <div className="leave-message-sheet" data-testid="leave-message-sheet">
      <h2 className="leave-message-title" id={titleId}>
        {title}
      </h2>
      <p className="leave-message-line">{line}</p>
      <textarea
        className="leave-message-input"
        aria-labelledby={titleId}
        aria-describedby={`${titleId}-count`}
        placeholder="请输入您想要反馈的问题"
        rows={5}
        value={text}
        ref={field}
        autoFocus
        onChange={(event) => {
          const next = event.target.value;
          if (fitsLeaveMessage(next)) setText(next);
          else refused();
        }}
      />
      <div className="leave-message-count" id={`${titleId}-count`}>
        {[...text].length}/{LEAVE_MESSAGE_MAX_LENGTH}
      </div>
      <div className="leave-message-actions">
        <button type="button" className="leave-message-button" onClick={onClose}>
          取消
        </button>
        <button
          type="button"
          className="leave-message-button is-confirm"
          disabled={sending}
          onClick={() => void confirm()}
        >
          确认
        </button>
      </div>
    </div>
  );
}
