import { Mask, SpinLoading } from 'antd-mobile';
import { useLoadingCount } from '../utils/loading';

/** The modal "加载中..." indicator, shown while any POST is under way. */
export function LoadingOverlay() {
  const open = useLoadingCount() > 0;
  return (
    <Mask visible={open} opacity={0.05} disableBodyScroll={false} destroyOnClose>
      <div className="loading-overlay" role="status" aria-live="polite" data-testid="loading-indicator">
        <SpinLoading color="white" style={{ '--size': '32px' }} />
        <span>加载中...</span>
      </div>
    </Mask>
  );
}
