import { useLoadingCount } from '../utils/loading';
import { lazyComponent } from './lazy_page';

/**
 * The kit's mask comes with its animation library, which the first screen does not need: it is
 * fetched with the first POST. Until it is there, a plain layer takes the taps, so the page is
 * modal from the first moment all the same.
 */
const LoadingMask = lazyComponent(
  () => import('./loading_mask'),
  (m) => m.LoadingMask,
  () => <div className="loading-overlay-pending" data-testid="loading-indicator" role="status" aria-label="加载中..." />,
);

/** The modal "加载中..." indicator, shown while any POST is under way. */
export function LoadingOverlay() {
  const open = useLoadingCount() > 0;
  return open ? LoadingMask({}) : null;
}
