/*
 * Tests the title bar alone, then the scaffold inside a page stack. The bar is given its handler
 * directly. The scaffold needs the stack, because the depth decides whether a back button appears
 * and that button closes the page it belongs to. Each scaffold case starts from a stack reset to
 * one page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageStack, PageStackHost, route } from '../utils/navigator';
import { PageScaffold, TitleBar } from './page_scaffold';

describe('title bar', () => {
  it('without an arrow holds no button at all', () => {
    render(<TitleBar title="首页" right={<span>右侧</span>} />);
    const bar = screen.getByRole('banner');
    expect(bar).toHaveTextContent('首页右侧');
    expect(within(bar).queryAllByRole('button')).toEqual([]);
  });

  it('with an arrow holds one button, named 返回, that goes back', () => {
    let backs = 0;
    render(<TitleBar title="登录" onBack={() => backs++} />);
    const buttons = within(screen.getByRole('banner')).getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['返回']);
    fireEvent.click(buttons[0]!);
    expect(backs).toBe(1);
  });
});

describe('page scaffold', () => {
  beforeEach(() => {
    render(<PageStackHost />);
    act(() => pageStack.reset(route('/first', () => <PageScaffold title="第一页">正文一</PageScaffold>)));
  });

  // Pages underneath stay in the document, so the top one is found by depth: with two pages it is
  // index 1.
  const top = () => document.querySelectorAll<HTMLElement>('.page-stack-page')[pageStack.depth - 1]!;

  // The last value lists the expected button labels. `queryAllByRole` returns an empty list for
  // the first page, where `getAllByRole` would throw.
  it.each([
    ['the first page', 1, []],
    ['a page above another', 2, ['返回']],
  ])('%s: one main landmark with the body, back buttons %j', (_name, depth, backs) => {
    if (depth === 2) act(() => void pageStack.push(route('/second', () => <PageScaffold title="第二页">正文二</PageScaffold>)));
    const page = within(top());
    expect(page.getAllByRole('main')).toHaveLength(1);
    expect(page.getByRole('main')).toHaveTextContent(depth === 2 ? '正文二' : '正文一');
    expect(page.queryAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(backs);
  });

  it('its 返回 button closes the page', () => {
    act(() => void pageStack.push(route('/second', () => <PageScaffold title="第二页">正文二</PageScaffold>)));
    act(() => fireEvent.click(within(top()).getByRole('button', { name: '返回' })));
    expect(pageStack.routeNames).toEqual(['/first']);
  });
});
