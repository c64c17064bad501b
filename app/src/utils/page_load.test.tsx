/*
 * Tests usePageLoad by drawing a small component inside a page context and passing the hook's
 * state out on each draw, so a case can read it and call reload from outside the tree. Each case
 * brings its own load function and thereby decides when an answer arrives or whether it fails.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PageContext, PageContextProvider } from './navigator';
import { usePageLoad, type PageLoad, type PageLoadOptions } from './page_load';

function Probe({ load, expose, options }: { load: () => Promise<string[]>; expose: (state: PageLoad<string[]>) => void; options?: PageLoadOptions<string[]> }) {
  const state = usePageLoad(load, options);
  expose(state);
  return <div data-testid="status">{state.status}</div>;
}

function show(load: () => Promise<string[]>, ctx = PageContext.detached('/page'), options?: PageLoadOptions<string[]>) {
  let latest: PageLoad<string[]> | undefined;
  render(
    <PageContextProvider value={ctx}>
      <Probe load={load} expose={(state) => (latest = state)} options={options} />
    </PageContextProvider>,
  );
  // A getter, since each draw hands out a new state object; a state saved before a wait would go
  // stale.
  return () => latest!;
}

describe('usePageLoad', () => {
  it('starts on the next turn after the first draw, not during it', async () => {
    const load = vi.fn(async () => ['a']);
    const state = show(load);
    // The hook's effect only sets a zero-delay timer, which cannot fire before this synchronous
    // code ends.
    expect(load).not.toHaveBeenCalled();
    expect(state().status).toBe('loading');
    await waitFor(() => expect(state().status).toBe('ready'));
    expect(load).toHaveBeenCalledOnce();
    expect(state().data).toEqual(['a']);
  });

  it.each([
    ['an empty list', async () => [], 'empty'],
    ['a failure on the first load', async () => Promise.reject(new Error('offline')), 'failed'],
  ] as const)('%s gives the status "%s"', async (_name, load, status) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = show(load as () => Promise<string[]>);
    await waitFor(() => expect(state().status).toBe(status));
    vi.restoreAllMocks();
  });

  it.each([
    ['closes its page when asked to', true, 1],
    ['leaves its page open otherwise', false, 0],
  ])('a failed load %s', async (_name, closeOnFailure, closes) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ctx = PageContext.detached('/page');
    const close = vi.spyOn(ctx, 'close');
    const state = show(async () => Promise.reject(new Error('offline')), ctx, { closeOnFailure });
    await waitFor(() => expect(state().status).toBe('failed'));
    // The hook calls close before it sets the failed status, so the count is settled once the wait
    // ends.
    expect(close).toHaveBeenCalledTimes(closes);
    vi.restoreAllMocks();
  });

  it('keeps the last data and its status when a reload fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = false;
    const state = show(async () => {
      if (fail) throw new Error('offline');
      return ['a'];
    });
    await waitFor(() => expect(state().status).toBe('ready'));
    // The load reads this flag when called, so only the reload fails.
    fail = true;
    await act(() => state().reload());
    expect(state().status).toBe('ready');
    expect(state().data).toEqual(['a']);
    vi.restoreAllMocks();
  });

  it('ignores an answer that arrives after the page left the tree, and one overtaken by a newer load', async () => {
    const answers: ((value: string[]) => void)[] = [];
    const ctx = new PageContext(3, '/page', null);
    const state = show(() => new Promise<string[]>((resolve) => answers.push(resolve)), ctx);
    // Waiting for the first request fixes the order: answers[0] belongs to the timer's load,
    // answers[1] to the reload.
    await waitFor(() => expect(answers).toHaveLength(1));
    const second = state().reload();
    answers[1]!(['new']);
    await act(() => second);
    answers[0]!(['old']);
    // The first load's promise is not at hand to await, so a short delay lets its stale answer run
    // through.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(state().data).toEqual(['new']);

    const third = state().reload();
    // The third load is still the newest and the component stays drawn, so only the disposed
    // context can hold its answer back.
    ctx.dispose();
    answers[2]!(['after leaving']);
    await act(() => third);
    expect(state().data).toEqual(['new']);
    expect(screen.getByTestId('status')).toHaveTextContent('ready');
  });
});
