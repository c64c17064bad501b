import * as z from 'zod/mini';
import { recordReader } from '../utils/record';

/** The signed-in member, as GET "/account/userInfo" gives it. Every key is required. */
const userInfoSchema = z.object({
  avatar: z.string(),
  nickName: z.string(),
  integral: z.int(),
  realNameAuthentication: z.boolean(),
  sex: z.int(),
  phoneEndingNumber: z.string(),
});

export type UserInfo = z.output<typeof userInfoSchema>;
export const UserInfo = recordReader('UserInfo', userInfoSchema);
