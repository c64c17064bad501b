/**
 * The body of a feedback post: a report of a home (0, about the room id), a report of a user (1,
 * about the user id) or general feedback (2, about nothing: null).
 */
export const LeaveMessageType = { room: 0, user: 1, feedback: 2 } as const;
export type LeaveMessageType = (typeof LeaveMessageType)[keyof typeof LeaveMessageType];

export interface LeaveMessage {
  leaveMessageType: LeaveMessageType;
  /** What the member typed; filled in by the sheet. */
  message: string;
  objectId: number | null;
}

/** The feedback texts are limited to this many characters. */
export const LEAVE_MESSAGE_MAX_LENGTH = 100;

export const LeaveMessage = {
  /** A record with its type and object filled in, as the sheet is given it. */
  create(leaveMessageType: LeaveMessageType, objectId: number | null): LeaveMessage {
    return { leaveMessageType, message: '', objectId };
  },
  /** The body in the order the backend documents: type, message, object. */
  toJson(record: LeaveMessage): { leaveMessageType: number; message: string; objectId: number | null } {
    return { leaveMessageType: record.leaveMessageType, message: record.message, objectId: record.objectId };
  },
};
