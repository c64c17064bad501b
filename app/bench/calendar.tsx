/**
 * The range-calendar benchmark page. `?which=ours` shows the travel-date control, whose calendar
 * spans 1970–2100; `?which=kit` shows the kit's CalendarPicker over one year, the reference. Both
 * open on the same preselected range. On `window.nomaroBench` the page records, from the opening
 * tap: when the preselected range was painted inside the calendar's scroller (wherever the sheet
 * around it is in its slide), and when the sheet came to rest taking taps. The driver
 * (scripts/bench/range_calendar.mjs) makes the taps and checks that a tap made then is taken.
 */
import { Button, CalendarPicker, ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CommonSelectDate } from '../src/widgets/common_select_date';
import '../src/styles.css';

const which = new URLSearchParams(location.search).get('which') === 'kit' ? 'kit' : 'ours';
const preselected = { start: new Date(2025, 5, 3), end: new Date(2025, 5, 6) };

interface Probe {
  which: string;
  tapDown: number;
  /** The frame after the one that drew the preselected range in the calendar's view. */
  painted: number;
  /** The first frame with the sheet at rest, taking pointer events, the day to tap on screen. */
  ready: number;
  /** The tapped day was drawn as the new start. */
  taken: number;
  /** Where the driver taps, once the sheet is ready. */
  next: { x: number; y: number } | null;
  whenPainted: Promise<number>;
  whenReady: Promise<{ x: number; y: number }>;
  whenTaken: Promise<number>;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
const painted = deferred<number>();
const ready = deferred<{ x: number; y: number }>();
const taken = deferred<number>();

const probe: Probe = {
  which,
  tapDown: 0,
  painted: 0,
  ready: 0,
  taken: 0,
  next: null,
  whenPainted: painted.promise,
  whenReady: ready.promise,
  whenTaken: taken.promise,
};
(window as unknown as { nomaroBench: Probe }).nomaroBench = probe;

const selectors =
  which === 'ours'
    ? {
        begin: '.range-calendar-cell.is-begin',
        end: '.range-calendar-cell.is-end',
        scroller: '.range-calendar-scroller',
        beginClass: 'is-begin',
      }
    : {
        begin: '.adm-calendar-picker-view-cell-selected-begin',
        end: '.adm-calendar-picker-view-cell-selected-end',
        scroller: '.adm-calendar-picker-view-body',
        beginClass: 'adm-calendar-picker-view-cell-selected-begin',
      };

function dayCell(day: number): HTMLElement | null {
  if (which === 'ours') return document.querySelector<HTMLElement>(`[aria-label="2025年6月${day}日"]`);
  const dates = document.querySelectorAll<HTMLElement>(
    '[data-year-month="2025-6"] .adm-calendar-picker-view-cell-date',
  );
  return (
    [...dates].find((d) => d.textContent === String(day))?.closest<HTMLElement>('.adm-calendar-picker-view-cell') ??
    null
  );
}

function onScreen(element: Element): boolean {
  const rect = element.getBoundingClientRect();
  const scroller = element.closest(selectors.scroller)?.getBoundingClientRect();
  if (!scroller || rect.height === 0) return false;
  return rect.top >= Math.max(0, scroller.top) && rect.bottom <= Math.min(innerHeight, scroller.bottom);
}

/**
 * Painted: both ends of the range are in the page, and at an animation frame the start lies wholly
 * inside the scroller's box (measured against the scroller, so the sheet's slide is left out; it
 * is `ready`'s business). That frame draws it; the time is taken at the next frame, which starts
 * after that paint: a double animation frame from the range being in the page. The first look
 * runs in a frame requested after the calendar's own effects, so a kit that scrolls to the month
 * in an animation frame of its own has scrolled by then.
 */
function watchPainted() {
  const inView = (begin: Element) => {
    const scroller = begin.closest(selectors.scroller)?.getBoundingClientRect();
    const rect = begin.getBoundingClientRect();
    return !!scroller && rect.height > 0 && rect.top >= scroller.top - 0.5 && rect.bottom <= scroller.bottom + 0.5;
  };
  const eachFrame = () => {
    const begin = document.querySelector(selectors.begin);
    if (!begin || !inView(begin)) {
      requestAnimationFrame(eachFrame);
      return;
    }
    requestAnimationFrame(() => {
      probe.painted = performance.now();
      painted.resolve(probe.painted);
    });
  };
  const mutations = new MutationObserver(() => {
    if (!document.querySelector(selectors.begin) || !document.querySelector(selectors.end)) return;
    mutations.disconnect();
    requestAnimationFrame(eachFrame);
  });
  mutations.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}

/**
 * Ready: checked after each frame has run its animation callbacks and painted (a message posted
 * from the frame), so a sheet moved by script (the kit's spring) and one moved by CSS (ours) are
 * both seen as that frame left them.
 */
function watchReady() {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const target = dayCell(20);
    const sheet = target?.closest<HTMLElement>('.adm-popup-body, .bottom-sheet-panel');
    const atRest =
      target &&
      sheet &&
      onScreen(target) &&
      !sheet.getAnimations({ subtree: false }).some((a) => a.playState === 'running') &&
      getComputedStyle(sheet).pointerEvents !== 'none';
    if (!atRest) {
      requestAnimationFrame(() => channel.port2.postMessage(null));
      return;
    }
    probe.ready = performance.now();
    const observer = new MutationObserver(() => {
      if (target.isConnected && target.classList.contains(selectors.beginClass)) {
        probe.taken = performance.now();
        observer.disconnect();
        taken.resolve(probe.taken);
      }
    });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    const rect = target.getBoundingClientRect();
    probe.next = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    ready.resolve(probe.next);
  };
  requestAnimationFrame(() => channel.port2.postMessage(null));
}

addEventListener(
  'pointerdown',
  (event) => {
    if (probe.tapDown || !(event.target as Element).closest('[data-bench-trigger]')) return;
    probe.tapDown = event.timeStamp;
    watchPainted();
    watchReady();
  },
  true,
);

function KitReference() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button block color="primary" data-bench-trigger onClick={() => setOpen(true)}>
        选择日期
      </Button>
      <CalendarPicker
        visible={open}
        selectionMode="range"
        min={new Date(2025, 0, 1)}
        max={new Date(2025, 11, 31)}
        defaultValue={[preselected.start, preselected.end]}
        onClose={() => setOpen(false)}
      />
    </>
  );
}

function Bench() {
  return (
    <ConfigProvider locale={zhCN}>
      <div style={{ padding: 16 }}>
        {which === 'ours' ? (
          <div data-bench-trigger>
            <CommonSelectDate range={preselected} />
          </div>
        ) : (
          <KitReference />
        )}
      </div>
    </ConfigProvider>
  );
}

createRoot(document.getElementById('root')!).render(<Bench />);
