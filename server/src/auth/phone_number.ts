import { ApiError } from '../envelope.ts';

/** Mainland mobile numbers: 11 digits starting with 1. */
export const phoneNumberPattern = /^1[0-9]{10}$/;

export function assertPhoneNumber(phoneNumber: string): void {
  if (!phoneNumberPattern.test(phoneNumber)) throw new ApiError(400, '请输入正确的手机号');
}
