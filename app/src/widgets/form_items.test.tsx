/*
 * Exercises the form rows, the tabbed screen and the steps header through what a user sees: roles,
 * text and status classes. Text fields and steps are driven by controller objects, so those tests
 * change the controller and check the drawing, or the reverse. Radios and switches are controlled
 * by props, so there only the reported value is checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CommonScreen } from './common_screen';
import { CommonFormItem, CommonRadioItem, CommonSwitch, CommonTitle } from './form_items';
import { StepsController, StepsHeader } from './steps_header';
import { TextController } from './text_controller';

/**
 * Resolves in a later timer task, so updates queued before it have run by the time the awaiting
 * act finishes.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('CommonFormItem', () => {
  it('binds its field to the controller both ways', () => {
    const controller = new TextController('海景房');
    render(<CommonFormItem title="标题" hint="请输入房屋标题" controller={controller} />);
    const field = screen.getByPlaceholderText('请输入房屋标题') as HTMLInputElement;
    expect(field.value).toBe('海景房');
    fireEvent.change(field, { target: { value: '山景房' } });
    expect(controller.text).toBe('山景房');
    // The controller is written outside any React event, so act is needed to flush the redraw
    // before the field is read.
    act(() => {
      controller.text = '湖景房';
    });
    expect(field.value).toBe('湖景房');
  });

  it('shows the builder’s content instead of a field', () => {
    render(<CommonFormItem title="昵称" trailing={() => <span>林小满</span>} />);
    expect(screen.getByText('林小满')).toBeInTheDocument();
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });
});

describe('CommonRadioItem and CommonSwitch', () => {
  it('reports the tapped option’s index and shows the selected one', () => {
    const onChange = vi.fn();
    render(<CommonRadioItem title="其他城市" options={['不限', '指定城市', '周边']} selectedIndex={1} onChange={onChange} />);
    expect(screen.getByRole('radio', { name: '指定城市' })).toBeChecked();
    fireEvent.click(screen.getByText('周边'));
    // The options count from 0, so the third one, "周边", reports 2. The selection itself stays with
    // the owner, which passes selectedIndex.
    expect(onChange).toHaveBeenCalledWith(2);
  });

  // The switch reports the value it would change to, the opposite of the one shown, and leaves
  // applying it to its owner.
  it.each([
    [true, false],
    [false, true],
  ])('a switch showing %s reports %s when toggled', (value, next) => {
    const onChange = vi.fn();
    render(<CommonSwitch title="允许宠物" value={value} onChange={onChange} />);
    // Named by its row, not by the kit's "开关".
    fireEvent.click(screen.getByRole('switch', { name: '允许宠物' }));
    expect(onChange).toHaveBeenCalledWith(next);
  });

  it('titles a section', () => {
    render(<CommonTitle text="房屋信息" />);
    expect(screen.getByText('房屋信息')).toHaveClass('common-title');
  });
});

describe('CommonScreen', () => {
  it('shows the tapped tab’s view', () => {
    render(
      <CommonScreen
        tabs={[
          { title: '房屋信息', view: <p>三室一厅</p> },
          { title: 'Nomaro信息', view: <p>期望城市</p> },
        ]}
      />,
    );
    // Looks up the panel around a text. The first view must still be found after the second tab is
    // tapped: it stays in the document and is only marked hidden.
    const panel = (text: string) => screen.getByText(text).closest('[role=tabpanel]');
    expect(panel('三室一厅')).toHaveAttribute('aria-hidden', 'false');
    fireEvent.click(screen.getByText('Nomaro信息'));
    expect(panel('期望城市')).toHaveAttribute('aria-hidden', 'false');
    expect(panel('三室一厅')).toHaveAttribute('aria-hidden', 'true');
  });
});

describe('StepsHeader', () => {
  // Reads each step's status out of the kit's class name, in document order, so the kit's class
  // naming matters here.
  const statuses = () => [...document.querySelectorAll('.adm-step')].map((s) => s.className.match(/adm-step-status-(\w+)/)?.[1]);

  it('follows its controller through both steps to completion', async () => {
    const steps = new StepsController();
    render(<StepsHeader controller={steps} />);
    expect(screen.getByText('房屋信息')).toBeInTheDocument();
    expect(screen.getByText('出游安排')).toBeInTheDocument();
    expect(statuses()).toEqual(['process', 'wait']);
    steps.next();
    await act(nextTask);
    expect(statuses()).toEqual(['finish', 'process']);
    // Already on the last step, index 1: next() goes no further, and finishing that step takes
    // complete().
    steps.next();
    expect(steps.current).toBe(1);
    steps.complete();
    await act(nextTask);
    expect(statuses()).toEqual(['finish', 'finish']);
    // From completion, back() stays on the last step instead of moving to index 0.
    steps.back();
    expect(steps.current).toBe(1);
  });
});
