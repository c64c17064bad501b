import * as z from 'zod/mini';
import { optional, readRecord, textList, type WithOptionalKeys } from '../utils/record';

/**
 * A member's comment on a finished exchange, as the comment block of a home reads it: the author,
 * the three ratings (0 to 5), the text and the photos. Ratings are required; the rest may be
 * absent or null. A missing photo list reads as an empty one; a present one must be texts.
 */
const orderCommentSchema = z.object({
  nickName: optional(z.string()),
  avatar: optional(z.string()),
  createTime: optional(z.string()),
  /** "推荐指数" */
  recommendationIndex: z.int(),
  /** "卫生环境" */
  hygienicEnvironment: z.int(),
  /** "交通便利" */
  convenientTransportation: z.int(),
  experience: optional(z.string()),
  imagesUrl: z.pipe(z.nullish(textList()), z.transform((value) => value ?? [])),
});

export type OrderCommentData = WithOptionalKeys<z.output<typeof orderCommentSchema>>;

export const OrderCommentData = {
  schema: orderCommentSchema,
  fromJson(json: unknown): OrderCommentData {
    return readRecord('OrderCommentData', orderCommentSchema, json);
  },
};

/** One page of a home's comments: only `page`, `hasNextPage` and `items` are read. */
const roomCommentPageSchema = z.object({
  page: z.int(),
  hasNextPage: z.boolean(),
  items: z.array(z.unknown()),
});

export interface RoomCommentPage {
  page: number;
  hasNextPage: boolean;
  items: OrderCommentData[];
}

export const RoomCommentPage = {
  fromJson(json: unknown): RoomCommentPage {
    const { page, hasNextPage, items } = readRecord('RoomCommentPage', roomCommentPageSchema, json);
    return { page, hasNextPage, items: items.map((item) => OrderCommentData.fromJson(item)) };
  },
};
