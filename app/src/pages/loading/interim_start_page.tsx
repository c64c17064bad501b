/*
 * Shows a logo, a slogan and a spinner while an effect runs the start-up steps one after the
 * other, then puts '/index' in place of this page. A step that throws is logged and the steps
 * after it are skipped, but the home frame still opens.
 */
import { SpinLoading } from 'antd-mobile';
import { useEffect } from 'react';
import { platform } from '../../platform';
import { AuthModel } from '../../session/auth';
import { DioHttp } from '../../utils/dio_http';
import { pageStack, usePageContext } from '../../utils/navigator';
import { ScopedModelHelper } from '../../utils/scoped_model';
import { SpUtil } from '../../utils/sp_util';
import { WebsocketUtil } from '../../utils/websocket';

const started = new WeakSet<object>();

/**
 * The first page until the start-up page arrives: opens the preference store, restores the
 * stored login and replaces itself by the home frame.
 */
export function InterimStartPage() {
  const ctx = usePageContext();
  const auth = ScopedModelHelper.getModel(AuthModel);

  useEffect(() => {
    if (started.has(ctx)) return;
    started.add(ctx);
    const timer = setTimeout(async () => {
      try {
        // The store is opened first because the stored login is restored from it.
        await SpUtil.init();
        DioHttp.setUserAgent(await platform.device.getUserAgent());
        await auth.initApp(ctx);
        WebsocketUtil.init(auth);
      } catch (error) {
        console.warn('启动失败', error);
      }
      // Clearing the timer cannot stop a run that has already begun, so a page gone during the
      // awaits is caught here and does not navigate.
      if (!ctx.mounted) return;
      console.log('进入了主页......');
      void pageStack.replaceNamed('/index');
    }, 0);
    return () => clearTimeout(timer);
  }, [ctx, auth]);

  return (
    <div className="start-screen" data-testid="start-screen">
      <div className="start-logo">Nomaro</div>
      <div className="start-slogan">换个家，去旅行</div>
      <SpinLoading color="primary" style={{ '--size': '28px', marginTop: 32 }} />
    </div>
  );
}
