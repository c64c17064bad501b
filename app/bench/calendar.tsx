/**
 * The range-calendar benchmark page. `?which=ours` shows the travel-date control, whose calendar
 * spans 1970–2100; `?which=kit` shows the kit's CalendarPicker over one year, the reference. Both
 * open on the same preselected range. The page records, on `window.nomaroBench`, when the opening
 * tap went down, when the preselected start became visible, and when a later tap on another day
 * was drawn as the new start: the driver (scripts/bench.mjs) makes the taps.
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
  /** The preselected start came into view. */
  shown: number;
  /** The tapped day was drawn as the new start. */
  accepted: number;
  /** Where the driver taps next, once the range shows. */
  next: { x: number; y: number } | null;
}

const probe: Probe = { which, tapDown: 0, shown: 0, accepted: 0, next: null };
(window as unknown as { nomaroBench: Probe }).nomaroBench = probe;

const selectors =
  which === 'ours'
    ? { begin: '.range-calendar-cell.is-begin', scroller: '.range-calendar-scroller', beginClass: 'is-begin' }
    : { begin: '.adm-calendar-picker-view-cell-selected-begin', scroller: '.adm-calendar-picker-view-body', beginClass: 'adm-calendar-picker-view-cell-selected-begin' };

function dayCell(day: number): HTMLElement | null {
  if (which === 'ours') return document.querySelector<HTMLElement>(`[aria-label="2025年6月${day}日"]`);
  const dates = document.querySelectorAll<HTMLElement>('[data-year-month="2025-6"] .adm-calendar-picker-view-cell-date');
  return [...dates].find((d) => d.textContent === String(day))?.closest<HTMLElement>('.adm-calendar-picker-view-cell') ?? null;
}

function inView(element: Element): boolean {
  const rect = element.getBoundingClientRect();
  const scroller = element.closest(selectors.scroller)?.getBoundingClientRect();
  if (!scroller || rect.height === 0) return false;
  return rect.top >= Math.max(0, scroller.top) && rect.bottom <= Math.min(innerHeight, scroller.bottom);
}

/**
 * Watches every frame: first for the preselected start to come into view (shown), then for the
 * sheet to hold still and take taps (the kit's sheet ignores them until its slide-in has ended).
 */
function watchUntilShown() {
  requestAnimationFrame(() => {
    const begin = document.querySelector(selectors.begin);
    const target = dayCell(20);
    if (!begin || !target || !inView(begin) || !inView(target)) {
      watchUntilShown();
      return;
    }
    if (!probe.shown) probe.shown = performance.now();
    const sheet = target.closest('.adm-popup-body, .bottom-sheet-panel');
    const moving = sheet?.getAnimations().some((a) => a.playState === 'running');
    if (!sheet || moving || getComputedStyle(sheet).pointerEvents === 'none') {
      watchUntilShown();
      return;
    }
    const rect = target.getBoundingClientRect();
    const observer = new MutationObserver(() => {
      if (target.isConnected && target.classList.contains(selectors.beginClass)) {
        probe.accepted = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    probe.next = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  });
}

addEventListener(
  'pointerdown',
  (event) => {
    if (probe.tapDown || !(event.target as Element).closest('[data-bench-trigger]')) return;
    probe.tapDown = event.timeStamp;
    watchUntilShown();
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
