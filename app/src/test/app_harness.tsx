import { fireEvent, render, screen } from '@testing-library/react';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { Routes } from '../routes';
import type { AuthModel } from '../session/auth';
import { pageStack, PageStackHost, Router, type PageRoute } from '../utils/navigator';
import { ModelScope } from '../utils/scoped_model';
import { LoadingOverlay } from '../widgets/loading_overlay';
import { PageErrorView } from '../widgets/page_error_boundary';

/** Renders the page stack with the route table, starting with one page, as the application does. */
export function renderApp(auth: AuthModel, first: PageRoute) {
  const router = new Router();
  Routes.configureRoutes(router);
  pageStack.setRouter(router);
  pageStack.reset(first);
  return render(
    <ConfigProvider locale={zhCN}>
      <ModelScope models={[auth]}>
        <PageStackHost errorView={PageErrorView} />
        <LoadingOverlay />
      </ModelScope>
    </ConfigProvider>,
  );
}

/** Types into the antd input inside the element with that test id (on the top page). */
export function typeInto(testId: string, value: string): HTMLInputElement {
  const input = topPage().querySelector<HTMLInputElement>(`[data-testid="${testId}"] input, input[data-testid="${testId}"]`);
  if (!input) throw new Error(`no input ${testId}`);
  fireEvent.change(input, { target: { value } });
  return input;
}

/** The element of the page on top of the stack. */
export function topPage(): HTMLElement {
  const pages = document.querySelectorAll<HTMLElement>('.page-stack-page');
  const top = pages[pages.length - 1];
  if (!top) throw new Error('no page');
  return top;
}

export function clickText(text: string) {
  const matches = screen.getAllByText(text).filter((el) => topPage().contains(el) || !el.closest('.page-stack-page'));
  const target = matches[0];
  if (!target) throw new Error(`no "${text}" on the top page`);
  fireEvent.click(target);
}
