import { logFailure } from '../../utils/log';

/**
 * The read receipts of one conversation. The hub's receipt names one message and marks it and
 * every earlier message of the same sender read, so a batch needs only its newest id: a message
 * counts as read once it has been drawn, the receipts go after a draw, and only one is on its way
 * at a time; whatever was drawn meanwhile goes in one receipt when the hub has answered.
 */
export class ReadReceipts {
  /** The newest message id heard of, drawn or not yet. */
  private heard = 0;
  /** The newest id that has been drawn. */
  private shown = 0;
  /** The newest id sent (or on its way). */
  private sent = 0;
  private sending = false;

  constructor(private readonly send: (messageId: number) => Promise<void>) {}

  /** A message of the partner's arrived; it is read once the next draw has shown it. */
  heardOf(messageId: number): void {
    if (messageId > this.heard) this.heard = messageId;
  }

  /** The page has drawn what arrived so far: sends the receipt for it unless one is on its way. */
  drawn(): void {
    this.shown = this.heard;
    this.flush();
  }

  private flush(): void {
    if (this.sending || this.shown <= this.sent) return;
    const id = this.shown;
    this.sent = id;
    this.sending = true;
    // What was drawn while this one travelled is read too, also after the page has left.
    this.send(id)
      .catch((error: unknown) => logFailure('已读回执发送失败', error))
      .finally(() => {
        this.sending = false;
        this.flush();
      });
  }
}
