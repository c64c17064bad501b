/*
 * Checks how long a toast lasts by its text length, and that a newer toast takes the older one's
 * place.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { clearToast, defaultToastSeconds, showToast } from './toast';

describe('toasts', () => {
  it.each([
    ['', 1],
    ['登录成功', 2],
    ['请勾选并同意用户协议和隐私政策', 2],
    ['字'.repeat(36), 3],
    ['字'.repeat(37), 4],
    ['字'.repeat(70), 5],
    ['字'.repeat(200), 5],
  ])('%j lasts %i s without a stated duration', (text, seconds) => {
    // 36 characters give 0.8 + 2.16 = 2.96, so 3 s; one more gives 3.02, so 4 s.
    expect(defaultToastSeconds(text)).toBe(seconds);
  });

  it('shows one at a time: a new toast replaces the shown one', async () => {
    act(() => showToast('第一条', 3));
    act(() => showToast('第二条', 3));
    expect(await screen.findByText('第二条')).toBeInTheDocument();
    expect(screen.queryByText('第一条')).not.toBeInTheDocument();
    act(() => clearToast());
  });
});
