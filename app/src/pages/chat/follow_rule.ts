/** A scroll this soon after a wheel, touch or key is the member's own. */
export const USER_SCROLL_MS = 500;
/** Within this many points of the bottom, the list follows new messages down. */
export const BOTTOM_SLACK = 48;

/**
 * Whether the message list follows new messages down to the bottom. Only the member leaves the
 * bottom: rows measured taller or shorter than guessed move the offset too, and a burst of
 * messages must not make the list stop following them. Coming back near the bottom, or sending a
 * message, follows again.
 */
export class FollowRule {
  private following = true;
  private lastInput = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = Date.now) {}

  /** Whether the list should be at its bottom after the next change. */
  get isFollowing(): boolean {
    return this.following;
  }

  /** A wheel, touch move or key press of the member on the list. */
  memberInput(): void {
    this.lastInput = this.now();
  }

  /** The list scrolled, by the member or by a layout change; `fromBottom` is the distance left below. */
  scrolled(fromBottom: number): void {
    if (fromBottom < BOTTOM_SLACK) this.following = true;
    else if (this.now() - this.lastInput < USER_SCROLL_MS) this.following = false;
  }

  /** The member asked for older messages: they read the history, the list stays where it is. */
  readOlder(): void {
    this.following = false;
  }

  /** The member sent something: it shows at the bottom, where the list goes back to. */
  sent(): void {
    this.following = true;
  }
}
