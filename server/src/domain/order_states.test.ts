/*
 * Checks `decideMove` against a hand-written table of the backend's moves, one expected result for
 * each action and starting state. A number in the table is the state reached, a string the exact
 * refusal message. The table is flattened into cases that run once as the backend, and the allowed
 * ones again as each party. Separate tests cover the parties' own moves.
 */
import { describe, expect, it } from 'vitest';
import { decideMove, type OrderAction, type OrderActor } from './order_states.ts';

/**
 * The earlier states, 5 and 2, differ from the fallback `confirmed` (1) in the rules, so a move
 * back that ignored these facts would fail.
 */
const facts = (state: number) => ({
  state,
  initiatorAgreed: true,
  partnerAgreed: state !== 0,
  cancelRequester: state === 4 ? ('partner' as const) : null,
  stateBeforeCancel: state === 4 ? 5 : null,
  stateBeforeService: state === 6 ? 2 : null,
});

/** The moves only the backend makes, by the state they start from: the state reached, or why not. */
const backendMoves: Record<
  'certify' | 'begin' | 'finish' | 'expire' | 'intervene' | 'resolveClose' | 'resolveBack',
  Record<number, number | string>
> = {
  certify: {
    0: '当前订单状态不能进行该操作',
    1: 2,
    2: '当前订单状态不能进行该操作',
    3: '订单已关闭',
    4: '当前订单状态不能进行该操作',
    5: '当前订单状态不能进行该操作',
    6: '当前订单状态不能进行该操作',
  },
  begin: {
    0: '当前订单状态不能进行该操作',
    1: '当前订单状态不能进行该操作',
    2: 5,
    3: '订单已关闭',
    4: '当前订单状态不能进行该操作',
    5: '当前订单状态不能进行该操作',
    6: '当前订单状态不能进行该操作',
  },
  finish: {
    0: '当前订单状态不能进行该操作',
    1: '当前订单状态不能进行该操作',
    2: '当前订单状态不能进行该操作',
    3: '订单已关闭',
    4: '当前订单状态不能进行该操作',
    5: 3,
    6: '当前订单状态不能进行该操作',
  },
  expire: {
    0: 3,
    1: 3,
    2: '当前订单状态不能进行该操作',
    3: '订单已关闭',
    4: '当前订单状态不能进行该操作',
    5: '当前订单状态不能进行该操作',
    6: '当前订单状态不能进行该操作',
  },
  resolveClose: {
    0: '客服未介入该订单',
    1: '客服未介入该订单',
    2: '客服未介入该订单',
    3: '订单已关闭',
    4: '客服未介入该订单',
    5: '客服未介入该订单',
    6: 3,
  },
  resolveBack: {
    0: '客服未介入该订单',
    1: '客服未介入该订单',
    2: '客服未介入该订单',
    3: '订单已关闭',
    4: '客服未介入该订单',
    5: '客服未介入该订单',
    6: 2,
  },
  intervene: {
    0: '当前订单状态不能进行该操作',
    1: 6,
    2: 6,
    3: '订单已关闭',
    4: 6,
    5: 6,
    6: '当前订单状态不能进行该操作',
  },
};

describe('the moves the backend makes alone', () => {
  // `Object.entries` yields string keys. Without `Number`, '3' would fail the strict comparison
  // with the closed state and get another message.
  const cases = Object.entries(backendMoves).flatMap(([action, byState]) =>
    Object.entries(byState).map(([state, outcome]) => [action as OrderAction, Number(state), outcome] as const),
  );

  it.each(cases)('%s from state %i: %s', (action, state, outcome) => {
    const decision = decideMove(facts(state), action, 'backend');
    expect(decision).toEqual(
      typeof outcome === 'number'
        ? expect.objectContaining({ allowed: true, to: outcome })
        : { allowed: false, message: outcome },
    );
  });

  // Only allowed cells fit here: where the table has no rule, the state's message is returned
  // before the actor is looked at.
  it.each(cases.filter(([, , outcome]) => typeof outcome === 'number'))(
    '%s from state %i is refused to either party',
    (action, state) => {
      for (const actor of ['initiator', 'partner'] as OrderActor[]) {
        expect(decideMove(facts(state), action, actor)).toEqual({ allowed: false, message: '该操作由平台处理' });
      }
    },
  );

  it('refuses the parties’ moves to the backend', () => {
    // State 0 has a rule for both actions. `revoke` has none there and would be refused for its
    // state instead.
    for (const action of ['confirm', 'cancel'] as const) {
      expect(decideMove(facts(0), action, 'backend')).toEqual({ allowed: false, message: '该操作只能由订单双方进行' });
    }
  });

  it('returns a revoked cancellation to the state it was asked in', () => {
    expect(decideMove(facts(4), 'revoke', 'partner')).toEqual({ allowed: true, to: 5, kind: 'cancellationRevoked' });
  });
});
