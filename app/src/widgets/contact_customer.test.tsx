/*
 * Checks the customer service row through a real page stack, with mocked HTTP endpoints and a
 * session fixture. Both tests render the row as the only page, tap it and watch where the tap
 * leads. What separates them is the stored appConfig: with it a chat page opens on top, without it
 * the stack stays as it was and the user gets a toast.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderApp } from '../test/app_harness';
import { captureConsole } from '../test/console_capture';
import { apiUrl, envelope, setupMockApi } from '../test/http_fixture';
import { setupSession } from '../test/session_fixture';
import { pageStack, route } from '../utils/navigator';
import { SpUtil, StoreKeys } from '../utils/sp_util';
import { ContactCustomerRow } from './contact_customer';

const { server, http } = setupMockApi();
const session = setupSession();

describe('ContactCustomerRow', () => {
  it('opens the chat with customer service, without its settings', async () => {
    // Collects the targetId of each history request; a request without one is recorded as an empty
    // string, so it would fail the comparison below instead of passing unnoticed.
    const asked: string[] = [];
    server.use(
      http.get(apiUrl('/message/hrlMessages'), ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('targetId') ?? '');
        return envelope({ page: 1, pageSize: 20, hasPrevPage: false, hasNextPage: false, items: [] });
      }),
      http.get(apiUrl('/order/inProgressOrderId/:id'), () => envelope({ orderId: 0, orderState: 0 })),
    );
    // Stored before the tap, because the jump to customer service fails when no app configuration
    // is found.
    SpUtil.putObject(StoreKeys.appConfig, { customerAvatar: 'http://media.test/service.png' });
    renderApp(session.auth, route('/index', () => <ContactCustomerRow />));
    fireEvent.click(screen.getByText('联系客服'));
    await waitFor(() => expect(pageStack.routeNames).toEqual(['/index', 'ChatPage']));
    // Customer service is target 0, and its history is asked for exactly once.
    await waitFor(() => expect(asked).toEqual(['0']));
    expect(document.querySelector('.page-stack-page.is-top header')?.textContent).toContain('客服');
    expect(screen.queryByRole('button', { name: '设置' })).toBeNull();
  });

  it('says so when there is no configuration to reach customer service with', async () => {
    const warned = captureConsole('warn');
    renderApp(session.auth, route('/index', () => <ContactCustomerRow />));
    fireEvent.click(screen.getByText('联系客服'));
    await waitFor(() => expect(session.toasts.map((t) => t.text)).toContain('暂时无法联系客服，请稍后再试'));
    expect(pageStack.depth).toBe(1);
    // Exact equality: the failure is logged once, label and cause together, with no other warning
    // beside it.
    expect(warned.lines).toEqual(['联系客服失败 还没有应用配置，无法联系客服']);
  });
});
