import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ScopedModelHelper } from '../../../utils/scoped_model';
import { viewerCase } from './room_action_bar';
import { RoomAppliance, RoomApplicanceList, roomApplicanceItems } from '../../../widgets/room_appliance';
import { RoomLabels } from './room_labels';

describe('viewerCase', () => {
  it.each([
    { orderId: 5, isSelf: true, offerExchange: true, expected: 'order' },
    { orderId: 5, isSelf: false, offerExchange: false, expected: 'order' },
    { orderId: 0, isSelf: true, offerExchange: true, expected: 'owner' },
    { orderId: 0, isSelf: false, offerExchange: true, expected: 'exchange' },
    { orderId: 0, isSelf: false, offerExchange: false, expected: 'visitor' },
  ])('orderId $orderId, isSelf $isSelf, offerExchange $offerExchange: $expected', ({ orderId, isSelf, offerExchange, expected }) => {
    expect(viewerCase({ orderId, isSelf }, offerExchange)).toBe(expected);
  });
});

describe('RoomLabels', () => {
  it('colours the tags green, blue, red, cyan, orange, pink, repeating: the ninth is red like the third', () => {
    render(<RoomLabels labels={Array.from({ length: 9 }, (_, i) => `标签${i + 1}`)} />);
    const tags = within(screen.getByRole('list', { name: '房屋标签' })).getAllByRole('listitem');
    expect(tags.map((tag) => tag.dataset.color)).toEqual(['#4caf50', '#2196f3', '#f44336', '#00bcd4', '#ff9800', '#e91e63', '#4caf50', '#2196f3', '#f44336']);
    expect(tags[8]!.style.borderColor).toBe(tags[2]!.style.borderColor);
    expect(ScopedModelHelper.getColor(8)).toBe('#f44336');
  });
});

describe('RoomApplicanceList', () => {
  it.each([
    { names: [], why: 'no appliance' },
    { names: ['WiFi', '投影仪'], why: 'only names outside the table' },
  ])('shows "无房屋配置" for $why', ({ names }) => {
    render(<RoomApplicanceList names={names} />);
    expect(screen.getByText('无房屋配置')).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('shows the offered appliances in table order, each with its icon, and ignores unknown names', () => {
    const { container } = render(<RoomApplicanceList names={['沙发', 'WiFi', '衣柜', '空调']} />);
    const cells = within(screen.getByRole('list', { name: '房屋配置' })).getAllByRole('listitem');
    expect(cells.map((cell) => cell.textContent)).toEqual(['衣柜', '空调', '沙发']);
    expect(container.querySelectorAll('svg.room-appliance-icon')).toHaveLength(3);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('RoomAppliance', () => {
  it('offers every appliance; a tap appends or removes the name in the list itself, with a check mark', () => {
    const selected = ['空调'];
    const onChange = vi.fn();
    const { rerender } = render(<RoomAppliance selected={selected} onChange={onChange} />);
    expect(screen.getAllByRole('button')).toHaveLength(roomApplicanceItems.length);
    expect(screen.getByRole('button', { name: '空调' })).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(screen.getByRole('button', { name: '冰箱' }));
    expect(selected).toEqual(['空调', '冰箱']);
    expect(onChange).toHaveBeenLastCalledWith(selected);

    fireEvent.click(screen.getByRole('button', { name: '空调' }));
    expect(selected).toEqual(['冰箱']);
    rerender(<RoomAppliance selected={[...selected]} onChange={onChange} />);
    expect(screen.getByRole('button', { name: '冰箱' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '空调' })).toHaveAttribute('aria-pressed', 'false');
  });
});
