import { Button } from 'antd-mobile';
import type { PageContext } from '../utils/navigator';
import { ConnectState, useConnectState, WebsocketUtil } from '../utils/websocket';
import './ws_banner.css';

/** The connection banner for a state: orange while connecting, nothing when connected, red otherwise. */
export function WsConnectBanner({ state }: { state: number }) {
  if (state === ConnectState.connected) return null;
  if (state === ConnectState.connecting) {
    return (
      <div className="ws-banner is-connecting" data-testid="ws-banner" role="status">
        <span>连接已断开，正在重新连接</span>
        <span className="ws-banner-gap" />
        <span className="ws-banner-ring" aria-hidden />
      </div>
    );
  }
  return (
    <div className="ws-banner is-disconnected" data-testid="ws-banner" role="status">
      <span>连接已断开，请点击</span>
      <Button fill="none" color="primary" size="small" data-testid="ws-reconnect" onClick={() => void WebsocketUtil.connect()}>
        重连
      </Button>
    </div>
  );
}

/** The banner of the current `connectState`; it follows the state by itself. */
function CurrentConnectBanner() {
  return <WsConnectBanner state={useConnectState()} />;
}

/** The banner for the current `connectState`. */
export function wsConnectState(_ctx?: PageContext) {
  return <CurrentConnectBanner />;
}

/** The same banner, as the first item of a scrolling list. */
export function wsSliverToBoxAdapterConnectState(ctx?: PageContext) {
  return <div className="ws-banner-item">{wsConnectState(ctx)}</div>;
}
