/*
 * Holds the position of a multi-step form in a controller and draws it as a row of steps. A call
 * that changes the position or completes the form notifies the listeners, and the header,
 * subscribed through `useChangeNotifier`, redraws from the controller.
 */
import { Steps } from 'antd-mobile';
import { ChangeNotifier, useChangeNotifier } from '../utils/observable';

/** The step a multi-step form is on, and whether all its steps are done. */
export class StepsController extends ChangeNotifier {
  private index = 0;
  private done = false;

  constructor(readonly stepCount = 2) {
    super();
  }

  get current(): number {
    return this.index;
  }

  get completed(): boolean {
    return this.done;
  }

  next(): void {
    // With 2 steps the index goes from 0 to 1 and stays there; a further call notifies nobody.
    if (this.index < this.stepCount - 1) {
      this.index++;
      this.notifyListeners();
    }
  }

  back(): void {
    if (this.index > 0 && !this.done) {
      this.index--;
      this.notifyListeners();
    }
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.notifyListeners();
  }
}

export const houseFormSteps = ['房屋信息', '出游安排'] as const;

/** The house form's two steps, highlighted by the controller. */
export function StepsHeader({ controller }: { controller: StepsController }) {
  useChangeNotifier(controller);
  const status = (i: number) => {
    if (controller.completed || i < controller.current) return 'finish';
    return i === controller.current ? 'process' : 'wait';
  };
  // Once completed, `current` is 2, one past the last index, so no step is left in progress.
  return (
    <Steps current={controller.completed ? houseFormSteps.length : controller.current} style={{ '--title-font-size': '15px' }}>
      {houseFormSteps.map((title, i) => (
        <Steps.Step key={title} title={title} status={status(i)} />
      ))}
    </Steps>
  );
}
