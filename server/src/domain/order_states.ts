import { OrderState } from './orders.ts';

/**
 * The one table of an order's allowed moves. Every endpoint and every backend step that changes an
 * order's state asks `decideMove` first; a move that is not in the table does not happen.
 */

export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState];

/** What a party does (confirm, cancel, revoke) and what the backend alone does (the rest). */
export type OrderAction =
  | 'confirm'
  | 'cancel'
  | 'revoke'
  | 'certify'
  | 'begin'
  | 'finish'
  | 'expire'
  | 'intervene'
  | 'resolveClose'
  | 'resolveBack';

export type OrderActor = 'initiator' | 'partner' | 'backend';

/** What a move is, beyond its new state: the system line and the pushes depend on it. */
export type MoveKind =
  | 'confirmed' // the second agreement: 0 → 1
  | 'cancelledDirectly' // before both agreed: 0 → 3
  | 'cancellationRequested' // 1, 2, 5, 6 → 4
  | 'cancellationAgreed' // 4 → 3
  | 'cancellationRevoked' // 4 → the state before the request
  | 'certified' // 1 → 2, both parties verified and paid
  | 'begun' // 2 → 5
  | 'completed' // 5 → 3
  | 'expired' // 0 or 1 → 3: the start date came before both were ready
  | 'escalated' // → 6
  | 'resolvedClosed' // 6 → 3: customer service closes the order
  | 'resolvedBack'; // 6 → the state before customer service stepped in

/** The facts of an order that the rules read. */
export interface OrderFacts {
  state: number;
  initiatorAgreed: boolean;
  partnerAgreed: boolean;
  cancelRequester: 'initiator' | 'partner' | null;
  stateBeforeCancel: number | null;
  /** The state customer service stepped in from (in 6). */
  stateBeforeService?: number | null;
}

export type MoveDecision = { allowed: true; to: number; kind: MoveKind } | { allowed: false; message: string };

interface Rule {
  /** Who may make the move: a refusal message for anyone else, or null when the actor may. */
  refuse(actor: OrderActor, facts: OrderFacts): string | null;
  to(facts: OrderFacts): number;
  kind: MoveKind;
}

const partiesOnly = (actor: OrderActor) => (actor === 'backend' ? '该操作只能由订单双方进行' : null);
const backendOnly = (actor: OrderActor) => (actor === 'backend' ? null : '该操作由平台处理');
const agreedBy = (actor: OrderActor, facts: OrderFacts) =>
  actor === 'initiator' ? facts.initiatorAgreed : actor === 'partner' ? facts.partnerAgreed : false;

const confirm: Rule = {
  refuse: (actor, facts) => partiesOnly(actor) ?? (agreedBy(actor, facts) ? '您已确认过该订单，请等待对方确认' : null),
  to: () => OrderState.confirmed,
  kind: 'confirmed',
};
const cancelDirectly: Rule = { refuse: partiesOnly, to: () => OrderState.closed, kind: 'cancelledDirectly' };
const requestCancellation: Rule = {
  refuse: partiesOnly,
  to: () => OrderState.cancellationRequested,
  kind: 'cancellationRequested',
};
const agreeToCancel: Rule = {
  refuse: (actor, facts) =>
    partiesOnly(actor) ?? (facts.cancelRequester === actor ? '您已申请取消订单，请等待对方同意' : null),
  to: () => OrderState.closed,
  kind: 'cancellationAgreed',
};
const revoke: Rule = {
  refuse: (actor, facts) =>
    partiesOnly(actor) ?? (facts.cancelRequester === actor ? null : '只有申请取消的一方可以撤销'),
  to: (facts) => facts.stateBeforeCancel ?? OrderState.confirmed,
  kind: 'cancellationRevoked',
};
const backendMove = (to: number, kind: MoveKind): Rule => ({ refuse: backendOnly, to: () => to, kind });
const escalate = backendMove(OrderState.customerService, 'escalated');
const expire = backendMove(OrderState.closed, 'expired');
const resolveBack: Rule = {
  refuse: backendOnly,
  to: (facts) => facts.stateBeforeService ?? OrderState.confirmed,
  kind: 'resolvedBack',
};

/** Each action, by the state it starts from. A state missing from an action's row refuses it. */
export const orderMoves: Record<OrderAction, Partial<Record<OrderStateCode, Rule>>> = {
  confirm: { [OrderState.placed]: confirm },
  cancel: {
    [OrderState.placed]: cancelDirectly,
    [OrderState.confirmed]: requestCancellation,
    [OrderState.certified]: requestCancellation,
    [OrderState.underWay]: requestCancellation,
    [OrderState.customerService]: requestCancellation,
    [OrderState.cancellationRequested]: agreeToCancel,
  },
  revoke: { [OrderState.cancellationRequested]: revoke },
  certify: { [OrderState.confirmed]: backendMove(OrderState.certified, 'certified') },
  begin: { [OrderState.certified]: backendMove(OrderState.underWay, 'begun') },
  finish: { [OrderState.underWay]: backendMove(OrderState.closed, 'completed') },
  expire: { [OrderState.placed]: expire, [OrderState.confirmed]: expire },
  resolveClose: { [OrderState.customerService]: backendMove(OrderState.closed, 'resolvedClosed') },
  resolveBack: { [OrderState.customerService]: resolveBack },
  intervene: {
    [OrderState.confirmed]: escalate,
    [OrderState.certified]: escalate,
    [OrderState.cancellationRequested]: escalate,
    [OrderState.underWay]: escalate,
  },
};

/** Why an action is refused in a state the table has no move for. */
function outOfState(action: OrderAction, state: number): string {
  if (state === OrderState.closed) return '订单已关闭';
  switch (action) {
    case 'confirm':
      return '订单已确认，无需再次确认';
    case 'revoke':
      return '该订单没有待处理的取消申请';
    case 'cancel':
      return '当前订单状态不能取消';
    case 'resolveClose':
    case 'resolveBack':
      return '客服未介入该订单';
    default:
      return '当前订单状态不能进行该操作';
  }
}

/** Whether the actor may take the action on an order with these facts, and where it leads. */
export function decideMove(facts: OrderFacts, action: OrderAction, actor: OrderActor): MoveDecision {
  const rule = orderMoves[action][facts.state as OrderStateCode];
  if (!rule) return { allowed: false, message: outOfState(action, facts.state) };
  const refusal = rule.refuse(actor, facts);
  if (refusal) return { allowed: false, message: refusal };
  return { allowed: true, to: rule.to(facts), kind: rule.kind };
}
