import { useSyncExternalStore } from 'react';
import { ListenerSet } from '../../../utils/listener_set';
import './circle_page_indicator.css';

/** A page number that a pager writes and its dots watch; listeners run at once. */
export class PageValue {
  private current: number;
  private readonly changes = new ListenerSet();

  constructor(page = 0) {
    this.current = page;
  }

  get value(): number {
    return this.current;
  }

  set value(page: number) {
    if (page === this.current) return;
    this.current = page;
    this.changes.notify();
  }

  readonly subscribe = this.changes.subscribe;
}

export interface CirclePageIndicatorProps {
  value: PageValue;
  count: number;
}

/** A centred row of page dots: the current page's dot grey, the others a translucent grey. */
export function CirclePageIndicator({ value, count }: CirclePageIndicatorProps) {
  const page = useSyncExternalStore(value.subscribe, () => value.value);
  return (
    <div className="circle-page-indicator" role="img" aria-label={`第${page + 1}页，共${count}页`}>
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className="circle-page-indicator-slot">
          <span className={`circle-page-indicator-dot${index === page ? ' is-current' : ''}`} />
        </span>
      ))}
    </div>
  );
}
