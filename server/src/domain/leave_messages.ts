import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { badRequest, notFound } from '../envelope.ts';
import { spendMemberWrite } from './member_writes.ts';
import { memberExists } from './members.ts';
import { visibleRoom } from './rooms.ts';

/** Kinds of message: a report of a home, a report of a member, feedback on the platform. */
export const LeaveMessageType = { homeReport: 0, memberReport: 1, feedback: 2 } as const;

export const leaveMessageMaxLength = 100;

export interface LeaveMessageInput {
  leaveMessageType: number;
  message: string;
  objectId: number | null;
}

/**
 * Stores a report or a feedback and writes it to the console, where the platform reads them
 * (there is no back office). A report names an existing member or a home the reporter may see (a
 * hidden one is answered like a missing one); feedback names nothing. Each one stored counts
 * against the member's per-minute limit; a refused one stores nothing and costs nothing.
 */
export function pushLeaveMessage(ctx: BackendContext, userId: number, input: LeaveMessageInput): number {
  const { db } = ctx;
  const message = input.message.trim();
  if (message === '') throw badRequest('请输入您想要反馈的内容');
  if ([...message].length > leaveMessageMaxLength) throw badRequest(`反馈内容不能超过${leaveMessageMaxLength}个字`);
  let objectId: number | null = null;
  if (input.leaveMessageType === LeaveMessageType.homeReport) {
    if (input.objectId === null || !visibleRoom(db, userId, input.objectId)) throw notFound('举报的房屋不存在');
    objectId = input.objectId;
  } else if (input.leaveMessageType === LeaveMessageType.memberReport) {
    if (input.objectId === null || !memberExists(db, input.objectId)) throw notFound('举报的用户不存在');
    objectId = input.objectId;
  }
  const at = clock.nowMs();
  spendMemberWrite(ctx, userId, 'feedback', at);
  const { lastInsertRowid } = db
    .prepare('INSERT INTO leave_messages (user_id, leave_message_type, message, object_id, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, input.leaveMessageType, message, objectId, at);
  const id = Number(lastInsertRowid);
  const kind = ['房屋举报', '用户举报', '留言反馈'][input.leaveMessageType];
  // The text is quoted as JSON so a member's line breaks cannot forge further log lines.
  console.log(`[留言] #${id} ${kind} 会员${userId}${objectId === null ? '' : ` 对象${objectId}`}: ${JSON.stringify(message)}`);
  return id;
}
