import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HomeTabBar } from './home_tab_bar';

describe('HomeTabBar', () => {
  it('is a button a tab, the shown one the current page; a count is read with its tab', () => {
    const onSelect = vi.fn();
    render(
      <HomeTabBar
        items={[
          { label: '首页', icon: <svg /> },
          { label: '消息', icon: <svg />, badge: '99+' },
        ]}
        selected={0}
        onSelect={onSelect}
      />,
    );
    expect(screen.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
    const messages = screen.getByRole('button', { name: /^消息\s*，99\+条未读$/ });
    expect(messages).not.toHaveAttribute('aria-current');
    fireEvent.click(messages);
    expect(onSelect).toHaveBeenCalledWith(1);
  });
});
