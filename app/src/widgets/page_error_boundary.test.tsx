/*
 * Drives the page stack's error boundaries with pages that throw on purpose. One page obeys a
 * shared mutable object, which a test sets before drawing and clears before "重试"; another breaks
 * through its own state. A counter below or beside the failing part shows by its number whether
 * its neighbours kept their state. One case draws the stack host alone, the others the whole app,
 * and the captured warnings are compared where the log text matters.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { renderApp, topPage } from '../test/app_harness';
import { captureConsole } from '../test/console_capture';
import { setupSession } from '../test/session_fixture';
import { pageStack, PageStackHost, PartBoundary, route } from '../utils/navigator';

const session = setupSession();

/**
 * The count lives in this component, so a remount would put it back to 0. Its number in the
 * button's name tells a kept page from a rebuilt one.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      下面的页面 {count}
    </button>
  );
}

/** A page that throws while drawing for as long as `cause.broken` says so. */
const cause = { broken: true, message: 'Cannot read properties of undefined (reading "city")' };
/**
 * `cause` is read while drawing, so changing it shows no effect until something draws this
 * component again, such as a tap on "重试".
 */
function Fragile() {
  if (cause.broken) throw new TypeError(cause.message);
  return <p>页面内容</p>;
}

/** A page that draws, then throws once its button is tapped. */
function BreaksOnTap() {
  // A fresh mount starts with false again. The button can therefore only come back if "重试" mounts
  // the page anew; redrawing the same instance would throw once more.
  const [broken, setBroken] = useState(false);
  if (broken) throw new RangeError('Invalid time value');
  return (
    <button type="button" onClick={() => setBroken(true)}>
      会出错的按钮
    </button>
  );
}

/**
 * `act` flushes the push, so the page is drawn, or has failed, before the next line. `void` drops
 * the returned value, which keeps `act` synchronous.
 */
function openAbove(name: string, page: () => ReactNode) {
  act(() => void pageStack.push(route(name, page)));
}

describe('a page that throws while drawing', () => {
  it('shows the error view in its own place, logs the failure without tokens, and leaves by its back button', () => {
    // React reports caught render errors through `console.error`; that output is captured but not
    // compared, since the app's own line arrives as a warning.
    captureConsole('error');
    const warned = captureConsole('warn');
    cause.broken = true;
    // Carries one token as a query parameter and one as a bearer header, so the check of the log
    // line covers both forms.
    cause.message =
      'request to http://api.test/x?access_token=abc123secret failed, Authorization: Bearer tok-456secret';
    renderApp(
      session.auth,
      route('/index', () => <Counter />),
    );
    // Raises the count to 1 before the failing page opens; finding 1 again afterwards proves that
    // the page below was not rebuilt.
    fireEvent.click(screen.getByRole('button', { name: '下面的页面 0' }));
    openAbove('/fragile', () => <Fragile />);

    const view = within(topPage());
    expect(view.getByRole('alert')).toHaveTextContent('页面出错了');
    expect(view.getByRole('button', { name: '重试' })).toBeInTheDocument();
    // React may call a throwing component again before it gives the error to the boundary, so a
    // single line means one report per failure, not per attempt.
    expect(warned.lines).toHaveLength(1);
    expect(warned.lines[0]).toMatch(/^页面出错 \/fragile TypeError: request to /);
    expect(warned.lines[0]).not.toMatch(/abc123secret|tok-456secret/);

    // The page below kept its state; the title bar's back leaves the failed page.
    fireEvent.click(view.getByRole('button', { name: '返回' }));
    expect(pageStack.routeNames).toEqual(['/index']);
    fireEvent.click(screen.getByRole('button', { name: '下面的页面 1' }));
    expect(screen.getByRole('button', { name: '下面的页面 2' })).toBeInTheDocument();
  });

  it('draws the page again on "重试" once the cause is gone, and shows the view again while it is not', () => {
    captureConsole('error');
    const warned = captureConsole('warn');
    cause.broken = true;
    cause.message = 'no city';
    renderApp(
      session.auth,
      route('/index', () => <Counter />),
    );
    openAbove('/fragile', () => <Fragile />);
    // The cause still holds, so this retry fails as the first draw did and logs a second line.
    fireEvent.click(within(topPage()).getByRole('button', { name: '重试' }));
    expect(within(topPage()).getByRole('alert')).toHaveTextContent('页面出错了');

    cause.broken = false;
    fireEvent.click(within(topPage()).getByRole('button', { name: '重试' }));
    expect(within(topPage()).getByText('页面内容')).toBeInTheDocument();
    expect(within(topPage()).queryByRole('alert')).toBeNull();
    // Two failed draws give two lines; the successful one adds none.
    expect(warned.lines).toEqual(['页面出错 /fragile TypeError: no city', '页面出错 /fragile TypeError: no city']);
  });

  it('a page that throws later starts over on "重试"; the pages below and above are not touched', () => {
    captureConsole('error');
    captureConsole('warn');
    renderApp(
      session.auth,
      route('/index', () => <Counter />),
    );
    openAbove('/breaks', () => <BreaksOnTap />);
    fireEvent.click(within(topPage()).getByRole('button', { name: '会出错的按钮' }));
    expect(within(topPage()).getByRole('alert')).toHaveTextContent('页面出错了');

    // Another page opened above the failed one draws as usual, and the failed one waits below.
    openAbove('/next', () => <p>下一个页面</p>);
    expect(within(topPage()).getByText('下一个页面')).toBeInTheDocument();
    // Closing the upper page uncovers the failed one still in its error view, which is why "重试"
    // can be tapped next.
    act(() => void pageStack.pop());
    fireEvent.click(within(topPage()).getByRole('button', { name: '重试' }));
    expect(within(topPage()).getByRole('button', { name: '会出错的按钮' })).toBeInTheDocument();
    expect(pageStack.routeNames).toEqual(['/index', '/breaks']);
  });

  it('on the first page there is no way back, only "重试"', () => {
    captureConsole('error');
    captureConsole('warn');
    cause.broken = true;
    renderApp(
      session.auth,
      route('/index', () => <Fragile />),
    );
    // The hint depends on whether a page lies below. Its short form is also part of the longer
    // one, so the missing "返回" button is what settles the case.
    expect(within(topPage()).getByRole('alert')).toHaveTextContent('请重试');
    expect(within(topPage()).queryByRole('button', { name: '返回' })).toBeNull();
    cause.broken = false;
    fireEvent.click(within(topPage()).getByRole('button', { name: '重试' }));
    expect(within(topPage()).getByText('页面内容')).toBeInTheDocument();
  });

  it('a stack drawn without the app\'s view still shows the failure in the page\'s place, with "重试" and "返回"', () => {
    captureConsole('error');
    captureConsole('warn');
    cause.broken = true;
    // The stack is shared by the whole module, so it is reset to a known first page before the
    // host draws it.
    pageStack.reset(route('/index', () => <Counter />));
    render(<PageStackHost />);
    openAbove('/fragile', () => <Fragile />);
    expect(within(topPage()).getByRole('alert')).toHaveTextContent('页面出错了');
    cause.broken = false;
    fireEvent.click(within(topPage()).getByRole('button', { name: '重试' }));
    expect(within(topPage()).getByText('页面内容')).toBeInTheDocument();
    cause.broken = true;
    // A second /fragile goes on top of the repaired one. Leaving it removes just that entry, so
    // one /fragile remains in the names.
    openAbove('/fragile', () => <Fragile />);
    fireEvent.click(within(topPage()).getByRole('button', { name: '返回' }));
    expect(pageStack.routeNames).toEqual(['/index', '/fragile']);
  });

  it('a part of a page that throws (a tab under its tab bar) gives way alone: the rest of the page goes on', () => {
    captureConsole('error');
    captureConsole('warn');
    cause.broken = true;
    renderApp(
      session.auth,
      route('/index', () => (
        <div>
          <PartBoundary>
            <Fragile />
          </PartBoundary>
          <Counter />
        </div>
      )),
    );
    expect(within(topPage()).getByRole('alert')).toHaveTextContent('页面出错了');
    expect(within(topPage()).queryByRole('button', { name: '返回' })).toBeNull();
    // The counter shares the page but sits outside the part's boundary. It counts while the error
    // view is up and still reads 1 after the retry, so only the failed part is drawn anew.
    fireEvent.click(within(topPage()).getByRole('button', { name: '下面的页面 0' }));
    expect(within(topPage()).getByRole('button', { name: '下面的页面 1' })).toBeInTheDocument();
    cause.broken = false;
    fireEvent.click(within(topPage()).getByRole('button', { name: '重试' }));
    expect(within(topPage()).getByText('页面内容')).toBeInTheDocument();
    expect(within(topPage()).getByRole('button', { name: '下面的页面 1' })).toBeInTheDocument();
  });
});
