import Mask from 'antd-mobile/es/components/mask';
import SpinLoading from 'antd-mobile/es/components/spin-loading';

/** The mask of the loading indicator with its spinner and text. */
export function LoadingMask() {
  return (
    <Mask visible opacity={0.05} disableBodyScroll={false} destroyOnClose>
      <div className="loading-overlay" role="status" aria-live="polite" data-testid="loading-indicator">
        <SpinLoading color="white" style={{ '--size': '32px' }} />
        <span>加载中...</span>
      </div>
    </Mask>
  );
}
