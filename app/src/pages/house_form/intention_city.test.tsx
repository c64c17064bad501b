import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import dayjs from 'dayjs';
import { reduceMotion, restoreMotion } from 'antd-mobile';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_TARGET_CITIES } from '../../models/input_limits';
import { UserRoomInput } from '../../models/room_info';
import { onToast } from '../../utils/toast';
import { openSelectCity } from '../select_city/open_select_city';
import { applyDateRule, IntentionCity } from './intention_city';

// The kit's pickers open and close without their slide: a busy machine once kept one on screen
// past the test's wait for it to go.
beforeAll(() => reduceMotion());
afterAll(() => restoreMotion());

const cities = vi.hoisted(() => ['成都市', '成都市', '杭州市']);
vi.mock('../select_city/open_select_city', () => ({ openSelectCity: vi.fn(async () => cities.shift()) }));

describe('IntentionCity', () => {
  it('lists target cities as picked, twice when picked twice, and writes every change back', async () => {
    const record = UserRoomInput.create(7);
    render(<IntentionCity record={record} />);
    const add = screen.getByRole('button', { name: '添加想去旅游的城市' });
    for (let i = 0; i < 3; i++) {
      fireEvent.click(add);
      await waitFor(() => expect(record.targetCity).toHaveLength(i + 1));
    }
    expect(record.targetCity).toEqual(['成都市', '成都市', '杭州市']);
    fireEvent.click(screen.getAllByRole('button', { name: '删除成都市' })[1]!);
    expect(record.targetCity).toEqual(['成都市', '杭州市']);
    expect(within(screen.getByRole('list', { name: '目标城市' })).getAllByRole('listitem')).toHaveLength(2);

    fireEvent.click(screen.getByRole('radio', { name: '不考虑' }));
    expect(record.otherCity).toBe(false);
    fireEvent.change(screen.getByRole('textbox', { name: '其他描述' }), { target: { value: '希望找一个安静的地方' } });
    expect(record.nomaroOverview).toBe('希望找一个安静的地方');
  });

  it('says so in Chinese and opens no picker once the bound on target cities is reached', () => {
    const record = UserRoomInput.create(7);
    record.targetCity = Array.from({ length: MAX_TARGET_CITIES }, () => '成都市');
    const toasts: string[] = [];
    const stop = onToast((text) => toasts.push(text));
    render(<IntentionCity record={record} />);
    vi.mocked(openSelectCity).mockClear();
    fireEvent.click(screen.getByRole('button', { name: '添加想去旅游的城市' }));
    stop();
    expect(toasts).toEqual([`最多只能选择${MAX_TARGET_CITIES}个目标城市`]);
    expect(openSelectCity).not.toHaveBeenCalled();
    expect(record.targetCity).toHaveLength(MAX_TARGET_CITIES);
  });

  it('opens the persons picker on 2 while none is chosen', async () => {
    const record = UserRoomInput.create(7);
    render(<IntentionCity record={record} />);
    expect(screen.getByText('有几个人出去玩')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '出游人数：未选择' }));
    const title = await screen.findByText('人数', { selector: '.adm-picker-header-title' });
    // Tapped once the sheet has begun to slide in, as a member can (see the house form's test).
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    fireEvent.click(within(title.closest('.adm-picker') as HTMLElement).getByText('确定'));
    await screen.findByText('2人');
    expect(record.nomaroPeopleNumber).toBe(2);
    // The picker's own root leaves after its animation: let it go while the document is here.
    await waitFor(() => expect(document.querySelector('.adm-picker')).toBeNull(), { timeout: 10_000 });
  });
});

describe('applyDateRule', () => {
  const at = (text: string) => ({ date: dayjs(text), microseconds: 0 });
  it.each([
    ['both dates', at('2027-01-02 10:00:00'), at('2027-01-05 10:00:00'), '2027-01-02 10:00'],
    ['no end', at('2027-01-02 10:00:00'), undefined, null],
    ['no start', undefined, at('2027-01-05 10:00:00'), null],
  ])('with %s', (_name, start, end, kept) => {
    const record = UserRoomInput.create(7);
    record.nomaroStartTime = start;
    record.nomaroEndTime = end;
    const range = applyDateRule(record);
    if (kept) {
      expect(dayjs(range.start).format('YYYY-MM-DD HH:mm')).toBe(kept);
    } else {
      expect(Math.abs(dayjs(range.start).diff(dayjs(), 'second'))).toBeLessThan(5);
      expect(range.end.getTime() - range.start.getTime()).toBe(86_400_000);
    }
    expect(record.nomaroStartTime?.date.toDate().getTime()).toBe(range.start.getTime());
  });
});
