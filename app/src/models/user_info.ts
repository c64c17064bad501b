import { z } from 'zod';
import { readRecord } from '../utils/record';

const schema = z.object({
  avatar: z.string(),
  nickName: z.string(),
  integral: z.number().int(),
  realNameAuthentication: z.boolean(),
  sex: z.number().int(),
  phoneEndingNumber: z.string(),
});

/** The signed-in member, as GET "/account/userInfo" gives it. Every key is required. */
export class UserInfo {
  private constructor(
    readonly avatar: string,
    readonly nickName: string,
    readonly integral: number,
    readonly realNameAuthentication: boolean,
    readonly sex: number,
    readonly phoneEndingNumber: string,
  ) {}

  static fromJson(json: unknown): UserInfo {
    const r = readRecord('UserInfo', schema, json);
    return new UserInfo(r.avatar, r.nickName, r.integral, r.realNameAuthentication, r.sex, r.phoneEndingNumber);
  }
}
