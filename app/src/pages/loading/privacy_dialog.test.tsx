/*
 * Mounts the consent dialog alone on a '/loading' route and checks its accessible name, its
 * buttons and the way to the two agreements. The callbacks write into an array, which shows
 * whether a choice was made.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../../test/app_harness';
import { setupSession } from '../../test/session_fixture';
import { pageStack, route } from '../../utils/navigator';
import { PrivacyDialog } from './privacy_dialog';

const session = setupSession();

function openDialog() {
  const choices: string[] = [];
  renderApp(
    session.auth,
    route('/loading', () => (
      <PrivacyDialog visible container={() => document.body} onAgree={() => choices.push('agree')} onDisagree={() => choices.push('disagree')} />
    )),
  );
  // Still empty when returned; the callbacks fill this same array later, so read it after the
  // clicks.
  return choices;
}

describe('consent dialog', () => {
  it('is a dialog named by its title', async () => {
    openDialog();
    const dialog = await screen.findByRole('dialog', { name: '用户协议和隐私政策' });
    // The name may come from `aria-label` alone, so the visible title is checked separately.
    expect(within(dialog).getByText('用户协议和隐私政策')).toBeInTheDocument();
  });

  it('holds exactly four buttons, the two agreements among them, in reading order', async () => {
    openDialog();
    const dialog = await screen.findByRole('dialog', { name: '用户协议和隐私政策' });
    const buttons = within(dialog).getAllByRole('button');
    // Comparing the whole list fails on an extra button as well as on a changed order.
    expect(buttons.map((b) => b.textContent)).toEqual(['《用户协议》', '《隐私政策》', '不同意并退出', '同意']);
    // Real buttons: reached by the keyboard without a tab index of their own.
    for (const agreement of buttons.slice(0, 2)) {
      expect(agreement.tagName).toBe('BUTTON');
      expect(agreement).toHaveAttribute('type', 'button');
    }
  });

  it.each([
    ['《用户协议》', 'userAgreement'],
    ['《隐私政策》', 'openprivacy'],
  ])('%s opens its agreement above the dialog', async (title, path) => {
    const choices = openDialog();
    const dialog = await screen.findByRole('dialog', { name: '用户协议和隐私政策' });
    act(() => fireEvent.click(within(dialog).getByRole('button', { name: title })));
    // The start-up page stays on the stack beneath the agreement, ready to be returned to.
    expect(pageStack.routeNames).toEqual(['/loading', 'NomaroWebView']);
    expect(await screen.findByTitle(title)).toHaveAttribute('src', expect.stringMatching(new RegExp(`/auth/${path}$`)));
    // Opening an agreement counts as neither consent nor refusal.
    expect(choices).toEqual([]);
  });
});
