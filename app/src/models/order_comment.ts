import * as z from 'zod/mini';
import { optional, readRecord, textList, type WithOptionalKeys } from '../utils/record';

/**
 * A member's comment on a finished exchange, as the comment block of a home and the order's
 * comment page read it: the author, the three ratings (0 to 5), the text and the photos. The order,
 * the ratings and the edits left are required; the rest may be absent or null. A missing photo list
 * reads as an empty one; a present one must be texts.
 */
const orderCommentSchema = z.object({
  orderId: z.int(),
  id: optional(z.int()),
  nickName: optional(z.string()),
  avatar: optional(z.string()),
  /** Validated, not kept. */
  userId: z.pipe(optional(z.int()), z.transform(() => undefined)),
  createTime: optional(z.string()),
  /** "推荐指数" */
  recommendationIndex: z.int(),
  /** "卫生环境" */
  hygienicEnvironment: z.int(),
  /** "交通便利" */
  convenientTransportation: z.int(),
  /** How many more times the author may edit it. */
  updateCount: z.int(),
  experience: optional(z.string()),
  imagesUrl: z.pipe(z.nullish(textList()), z.transform((value) => value ?? [])),
  /** The review: unset while it runs, true published, false refused (with `reviewerReason`). */
  isRelease: optional(z.boolean()),
  reviewerReason: optional(z.string()),
});

export type OrderCommentData = WithOptionalKeys<z.output<typeof orderCommentSchema>>;

export const OrderCommentData = {
  schema: orderCommentSchema,
  fromJson(json: unknown): OrderCommentData {
    return readRecord('OrderCommentData', orderCommentSchema, json);
  },
  /** A new comment on an order: every rating and the edits left at 0. */
  create(orderId: number): OrderCommentData {
    return { orderId, recommendationIndex: 0, hygienicEnvironment: 0, convenientTransportation: 0, updateCount: 0, imagesUrl: [] };
  },
  /** The members the backend takes, in its order. */
  toJson(comment: OrderCommentData): Record<string, unknown> {
    return {
      orderId: comment.orderId,
      hygienicEnvironment: comment.hygienicEnvironment,
      convenientTransportation: comment.convenientTransportation,
      recommendationIndex: comment.recommendationIndex,
      experience: comment.experience ?? '',
      imagesUrl: comment.imagesUrl,
    };
  },
};

/**
 * One page of a home's comments: only `page`, `hasNextPage` and `items` are read. The page is read
 * first and its items one by one after, so a fault in a comment is named by the comment's record.
 */
const roomCommentPageMembers = { page: z.int(), hasNextPage: z.boolean() };
const roomCommentPageSchema = z.object({ ...roomCommentPageMembers, items: z.array(z.unknown()) });

export interface RoomCommentPage {
  page: number;
  hasNextPage: boolean;
  items: OrderCommentData[];
}

export const RoomCommentPage = {
  /** The whole page, its comments with their own rules: what the reader accepts. */
  schema: z.object({ ...roomCommentPageMembers, items: z.array(orderCommentSchema) }),
  fromJson(json: unknown): RoomCommentPage {
    const { page, hasNextPage, items } = readRecord('RoomCommentPage', roomCommentPageSchema, json);
    return { page, hasNextPage, items: items.map((item) => OrderCommentData.fromJson(item)) };
  },
};
