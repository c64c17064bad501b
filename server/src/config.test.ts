/*
 * Checks how the backend's settings are read from environment variables: the defaults, the
 * overrides and the values that are refused. The tests pass plain objects as the environment, so
 * the results do not depend on the variables of the machine running them. A refused value shows as
 * a thrown error, matched by the setting's name in its message. Limits and order fees are read
 * through their own functions, the review delay and the bucket through `settingsFromEnv`.
 */
import { describe, expect, it } from 'vitest';
import { limitsFromEnv, orderFeesFromEnv, settingsFromEnv } from './config.ts';

describe('limit settings', () => {
  it('have defaults', () => {
    // The whole object is compared, so a limit added to `limitsFromEnv` has to be added here and
    // in the next test too.
    expect(limitsFromEnv({})).toEqual({
      signInFailuresPerPhone: 10,
      signInFailuresPerAddress: 100,
      signInFailureWindowMinutes: 15,
      smsCodesPerPhonePerDay: 10,
      smsCodesPerAddressPerDay: 50,
      hubConnectionsPerMember: 5,
      hubInvocationsPerSecond: 20,
      hubInvocationBurst: 40,
      hubMaxMessageBytes: 1024 * 1024,
      hubRecordsPerFrame: 32,
      hubRefusalsBeforeClose: 20,
      hubPendingNegotiationsPerMember: 10,
      hubReceiptsPerSecond: 60,
      ossPoliciesPerMinute: 60,
      roomIdsPerMinute: 60,
      orderWritesPerMinute: 30,
      paymentWritesPerMinute: 20,
      verificationWritesPerMinute: 20,
      commentWritesPerMinute: 10,
      profileWritesPerMinute: 10,
      feedbackWritesPerMinute: 5,
    });
  });

  it('are read from the environment, an empty variable meaning the default', () => {
    // The empty variable yields 10, and names left out, such as the room id limit, keep their
    // defaults. Emptiness has to be tested before conversion, because `Number('')` is 0, which is
    // below the minimum of 1.
    const limits = limitsFromEnv({
      NOMARO_SIGNIN_FAILURES_PER_PHONE: '3',
      NOMARO_SIGNIN_FAILURES_PER_ADDRESS: '30',
      NOMARO_SIGNIN_FAILURE_WINDOW_MINUTES: '1',
      NOMARO_SMS_PER_PHONE_PER_DAY: '',
      NOMARO_SMS_PER_ADDRESS_PER_DAY: '7',
      NOMARO_HUB_CONNECTIONS_PER_MEMBER: '2',
      NOMARO_HUB_INVOCATIONS_PER_SECOND: '100',
      NOMARO_HUB_INVOCATION_BURST: '200',
      NOMARO_HUB_MAX_MESSAGE_BYTES: '65536',
      NOMARO_HUB_RECORDS_PER_FRAME: '8',
      NOMARO_OSS_POLICIES_PER_MINUTE: '5',
      NOMARO_FEEDBACK_WRITES_PER_MINUTE: '2',
    });
    expect(limits).toEqual({
      signInFailuresPerPhone: 3,
      signInFailuresPerAddress: 30,
      signInFailureWindowMinutes: 1,
      smsCodesPerPhonePerDay: 10,
      smsCodesPerAddressPerDay: 7,
      hubConnectionsPerMember: 2,
      hubInvocationsPerSecond: 100,
      hubInvocationBurst: 200,
      hubMaxMessageBytes: 65536,
      hubRecordsPerFrame: 8,
      hubRefusalsBeforeClose: 20,
      hubPendingNegotiationsPerMember: 10,
      hubReceiptsPerSecond: 60,
      ossPoliciesPerMinute: 5,
      roomIdsPerMinute: 60,
      orderWritesPerMinute: 30,
      paymentWritesPerMinute: 20,
      verificationWritesPerMinute: 20,
      commentWritesPerMinute: 10,
      profileWritesPerMinute: 10,
      feedbackWritesPerMinute: 2,
    });
  });

  // The rows fail for different reasons: 0 is below the minimum of 1, "five" converts to NaN, 2.5
  // is not an integer, and 100 is a whole number but below the 1024 bytes a hub message limit
  // needs.
  it.each([
    ['NOMARO_SIGNIN_FAILURES_PER_PHONE', '0'],
    ['NOMARO_HUB_CONNECTIONS_PER_MEMBER', 'five'],
    ['NOMARO_SMS_PER_PHONE_PER_DAY', '2.5'],
    ['NOMARO_HUB_MAX_MESSAGE_BYTES', '100'],
    ['NOMARO_FEEDBACK_WRITES_PER_MINUTE', '0'],
  ])('refuse %s=%s with the name of the setting', (name, value) => {
    expect(() => limitsFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`));
  });
});

describe('the review delay', () => {
  // Zero is accepted here, unlike for the limits, because the delay is read with a minimum of 0.
  it.each([
    [{}, 30],
    [{ NOMARO_REVIEW_DELAY_SECONDS: '0' }, 0],
    [{ NOMARO_REVIEW_DELAY_SECONDS: '120' }, 120],
  ])('is read from %o', (env, seconds) => {
    expect(settingsFromEnv(env).reviewDelaySeconds).toBe(seconds);
  });

  it('refuses a negative delay', () => {
    // -1 is a whole number, so it is the minimum of 0 that refuses it.
    expect(() => settingsFromEnv({ NOMARO_REVIEW_DELAY_SECONDS: '-1' })).toThrow(
      /^NOMARO_REVIEW_DELAY_SECONDS must be a whole number/,
    );
  });
});

describe('the bucket settings', () => {
  it('have development defaults, the objects kept under the data folder', () => {
    const { oss } = settingsFromEnv({});
    expect(oss).toMatchObject({ host: '', accessKeyId: 'nomaro-dev-key', policySeconds: 300 });
    // The default secret is only required not to be empty, so its text can change without touching
    // this test.
    expect(oss.accessKeySecret).not.toBe('');
    // The folder is absolute and depends on where the project lies, so only its end is matched,
    // with either path separator.
    expect(oss.dataDir).toMatch(/server[\\/]data[\\/]oss$/);
  });

  it('are read from the environment, an empty secret meaning the default', () => {
    const env = {
      NOMARO_OSS_HOST: 'https://bucket.example',
      NOMARO_OSS_ACCESS_KEY_ID: 'id',
      NOMARO_OSS_SECRET: 'secret',
      NOMARO_OSS_POLICY_SECONDS: '60',
      NOMARO_OSS_DIR: '/srv/objects',
    };
    expect(settingsFromEnv(env).oss).toEqual({
      host: 'https://bucket.example',
      accessKeyId: 'id',
      accessKeySecret: 'secret',
      policySeconds: 60,
      dataDir: '/srv/objects',
    });
    // Comparing with the result for an empty environment avoids repeating the default secret here.
    expect(settingsFromEnv({ NOMARO_OSS_SECRET: '' }).oss.accessKeySecret).toBe(
      settingsFromEnv({}).oss.accessKeySecret,
    );
    // A policy has to stay valid for at least one second, so 0 is refused here although the review
    // delay allows it.
    expect(() => settingsFromEnv({ NOMARO_OSS_POLICY_SECONDS: '0' })).toThrow(
      /^NOMARO_OSS_POLICY_SECONDS must be a whole number/,
    );
  });
});

describe('the order fees', () => {
  it('have defaults and are read from the environment, an empty variable meaning the default', () => {
    expect(orderFeesFromEnv({})).toEqual({
      basicFee: 99,
      basicFeeReduction: 20,
      serviceChargePerDay: 10,
      serviceChargeReductionPerDay: 2,
      coupon: 0,
      deposit: 500,
    });
    // Both reductions stay within their fees (0 of 49.9 and 10 of 30), so the cross-checks pass,
    // and the empty deposit falls back to 500.
    expect(
      orderFeesFromEnv({
        NOMARO_ORDER_BASIC_FEE: '49.9',
        NOMARO_ORDER_BASIC_FEE_REDUCTION: '0',
        NOMARO_ORDER_SERVICE_CHARGE_PER_DAY: '30',
        NOMARO_ORDER_SERVICE_CHARGE_REDUCTION_PER_DAY: '10',
        NOMARO_ORDER_COUPON: '5.05',
        NOMARO_ORDER_DEPOSIT: '',
      }),
    ).toEqual({
      basicFee: 49.9,
      basicFeeReduction: 0,
      serviceChargePerDay: 30,
      serviceChargeReductionPerDay: 10,
      coupon: 5.05,
      deposit: 500,
    });
  });

  // The first three rows fail the amount pattern: a sign, a third decimal, no digits. The last two
  // are well-formed but break the rule between fee and reduction: 11 exceeds 10, and a charge of 1
  // is below the default reduction of 2, so lowering a fee alone can be refused.
  it.each([
    [{ NOMARO_ORDER_BASIC_FEE: '-1' }, /^NOMARO_ORDER_BASIC_FEE must be an amount/],
    [{ NOMARO_ORDER_DEPOSIT: '1.005' }, /^NOMARO_ORDER_DEPOSIT must be an amount/],
    [{ NOMARO_ORDER_COUPON: 'ten' }, /^NOMARO_ORDER_COUPON must be an amount/],
    [{ NOMARO_ORDER_BASIC_FEE: '10', NOMARO_ORDER_BASIC_FEE_REDUCTION: '11' }, /REDUCTION must not exceed/],
    [{ NOMARO_ORDER_SERVICE_CHARGE_PER_DAY: '1' }, /REDUCTION_PER_DAY must not exceed/],
  ])('refuse %o', (env, message) => {
    expect(() => orderFeesFromEnv(env)).toThrow(message);
  });
});
