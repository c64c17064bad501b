import { describe, expect, it } from 'vitest';
import { captureConsole } from '../../test/console_capture';
import { ReadReceipts } from './read_receipts';

/** A hub whose answers the test gives: each receipt waits until answered. */
function hub() {
  const sent: number[] = [];
  const answers: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const receipts = new ReadReceipts(
    (id) =>
      new Promise<void>((resolve, reject) => {
        sent.push(id);
        answers.push({ resolve, reject });
      }),
  );
  const settle = async (outcome: 'answer' | 'fail') => {
    const next = answers.shift()!;
    if (outcome === 'answer') next.resolve();
    else next.reject(new Error('连接已断开'));
    // The promise's handlers, then the next receipt's start.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { receipts, sent, settle };
}

describe('ReadReceipts', () => {
  it('a burst drawn in one frame is one receipt, for its newest message', () => {
    const { receipts, sent } = hub();
    for (const id of [21, 22, 25, 23, 24]) receipts.heardOf(id);
    expect(sent).toEqual([]);
    receipts.drawn();
    expect(sent).toEqual([25]);
  });

  it('sends nothing for what has not been drawn, and nothing twice', () => {
    const { receipts, sent } = hub();
    receipts.drawn();
    expect(sent).toEqual([]);
    receipts.heardOf(7);
    receipts.drawn();
    receipts.drawn();
    expect(sent).toEqual([7]);
  });

  it('one receipt at a time: what is drawn while one travels goes in one receipt once the hub has answered', async () => {
    const { receipts, sent, settle } = hub();
    receipts.heardOf(10);
    receipts.drawn();
    for (const id of [11, 12, 13]) {
      receipts.heardOf(id);
      receipts.drawn();
    }
    // Heard of, not yet drawn: not in the next receipt.
    receipts.heardOf(14);
    expect(sent).toEqual([10]);
    await settle('answer');
    expect(sent).toEqual([10, 13]);
    await settle('answer');
    expect(sent).toEqual([10, 13]);
    receipts.drawn();
    expect(sent).toEqual([10, 13, 14]);
  });

  it('a receipt that fails is told on the console; the next covers what it did', async () => {
    const warned = captureConsole('warn');
    const { receipts, sent, settle } = hub();
    receipts.heardOf(3);
    receipts.drawn();
    receipts.heardOf(4);
    receipts.drawn();
    await settle('fail');
    expect(warned.lines).toEqual(['已读回执发送失败 连接已断开']);
    expect(sent).toEqual([3, 4]);
  });
});
