/*
 * Checks when the message list keeps following new messages and when it lets go. Each test builds
 * a `FollowRule` over a clock it moves by hand, then feeds it input and scroll distances in the
 * order a page would.
 */
import { describe, expect, it } from 'vitest';
import { BOTTOM_SLACK, FollowRule, USER_SCROLL_MS } from './follow_rule';

function rule() {
  let now = 10_000;
  const follow = new FollowRule(() => now);
  return { follow, advance: (ms: number) => (now += ms) };
}

describe('FollowRule', () => {
  it('follows from the start', () => {
    expect(rule().follow.isFollowing).toBe(true);
  });

  // `memberInput` is never called here, so the last input lies infinitely far back and even 900
  // from the bottom does not count as the member's scroll.
  it('keeps following through a burst whose rows move the offset without the member', () => {
    const { follow, advance } = rule();
    // Each arriving row is measured taller than guessed: the list ends up above its bottom.
    for (const fromBottom of [0, 120, 0, 300, 64, 0, 900]) {
      follow.scrolled(fromBottom);
      advance(20);
      expect(follow.isFollowing).toBe(true);
    }
  });

  it.each([
    ['a wheel, touch or key just before', 0, false],
    ['input long before the scroll', USER_SCROLL_MS + 1, true],
  ])('a scroll up after %s: following is %s', (_name, since, following) => {
    const { follow, advance } = rule();
    follow.memberInput();
    advance(since);
    follow.scrolled(BOTTOM_SLACK + 200);
    expect(follow.isFollowing).toBe(following);
  });

  it('the member back near the bottom follows again, as does a message sent', () => {
    const { follow } = rule();
    follow.memberInput();
    follow.scrolled(400);
    expect(follow.isFollowing).toBe(false);
    follow.memberInput();
    // One point under the slack is near enough, and that check comes before the one for recent
    // input.
    follow.scrolled(BOTTOM_SLACK - 1);
    expect(follow.isFollowing).toBe(true);

    follow.readOlder();
    expect(follow.isFollowing).toBe(false);
    follow.sent();
    expect(follow.isFollowing).toBe(true);
  });
});
