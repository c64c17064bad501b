import type { Db } from '../db/database.ts';
import { clock } from '../clock.ts';
import { badRequest, notFound } from '../envelope.ts';
import { memberExists } from './members.ts';
import { visibleRoom } from './rooms.ts';

/** What a block names: a home (0) or a member with all their homes (1). */
export const BlockType = { home: 0, owner: 1 } as const;

/**
 * Hides a home or a member's homes from the member's feed and searches; a second time changes
 * nothing. A home the member may not see is answered like one that does not exist.
 */
export function blockObject(db: Db, userId: number, blockType: number, objectId: number): void {
  if (blockType === BlockType.home) {
    const room = visibleRoom(db, userId, objectId);
    if (!room) throw notFound('房屋信息不存在');
    if (room.owner_id === userId) throw badRequest('不能屏蔽自己的房屋');
  } else {
    if (!memberExists(db, objectId)) throw notFound('用户不存在');
    if (objectId === userId) throw badRequest('不能屏蔽自己');
  }
  db.prepare('INSERT OR IGNORE INTO blocks (user_id, block_type, object_id, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    blockType,
    objectId,
    clock.nowMs(),
  );
}
