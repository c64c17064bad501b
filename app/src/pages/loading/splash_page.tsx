import { useCallback, useEffect, useRef, useState } from 'react';
import { config } from '../../config';
import { AppConfig } from '../../models/app_config';
import { platform } from '../../platform';
import { RouteNames } from '../../route_names';
import { AuthModel } from '../../session/auth';
import { PermissionTexts, commonHelper } from '../../utils/common_helper';
import { DioHttp } from '../../utils/dio_http';
import { pageStack, usePageContext } from '../../utils/navigator';
import { ScopedModelHelper } from '../../utils/scoped_model';
import { SpUtil, StoreKeys } from '../../utils/sp_util';
import { WebsocketUtil } from '../../utils/websocket';
import { CommonImage } from '../../widgets/common_image';
import { SkipDownTimeProgress } from '../../widgets/skip_down_time_progress';
import { PrivacyDialog } from './privacy_dialog';
import startPicture from '../../assets/images/qdy.png';
import './splash_page.css';

const ADVERTISEMENT_MS = 5000;

/**
 * The first page of every run (and of "/loading"): opens the preferences, asks once for privacy
 * consent, starts the device services, restores the login, follows it with the hub, loads the
 * configuration, may show the advertisement, then replaces itself by the home frame.
 */
export function SplashPage() {
  const ctx = usePageContext();
  const auth = ScopedModelHelper.getModel(AuthModel);
  const [askConsent, setAskConsent] = useState(false);
  const [appConfig, setAppConfig] = useState<AppConfig | null>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const leaving = useRef(false);

  const goIndexPage = useCallback(() => {
    if (leaving.current || !ctx.mounted) return;
    leaving.current = true;
    console.log('进入了主页......');
    void pageStack.replaceNamed(RouteNames.index);
  }, [ctx]);

  const appInit = useCallback(async () => {
    try {
      await platform.push.setAuth(false);
      DioHttp.setUserAgent(await platform.device.getUserAgent());
      await auth.initApp(ctx);
      WebsocketUtil.init(auth);
      const answer = await DioHttp.of(ctx).get('/account/appConfig');
      const loaded = AppConfig.fromJson(answer.result);
      SpUtil.putObject(StoreKeys.appConfig, answer.result as object);
      if (!ctx.mounted) return;
      // Without a picture there is nothing to show, so no advertisement either.
      if (loaded.advertisement && loaded.netImgUrl) setAppConfig(loaded);
      else goIndexPage();
    } catch (error) {
      console.warn('启动初始化失败', error);
      goIndexPage();
    }
  }, [auth, ctx, goIndexPage]);

  const agreePrivacy = useCallback(async () => {
    try {
      const { title, description } = PermissionTexts.notifications;
      await commonHelper.getPermissionStatus('notifications', ctx, title, description).catch(() => false);
      await platform.push.setAuth(true);
      await platform.push.setup({ appKey: config.pushAppKey, channel: 'theChannel', production: false, debug: true });
      await platform.push.setBadge(0);
      await platform.maps.setLocationAgreePrivacy(true);
      await platform.maps.setMapAgreePrivacy(true);
      await platform.maps.setCoordType(2);
      await platform.face.init();
    } catch (error) {
      // A device service that fails to start must not hold up the app.
      console.warn('设备服务初始化失败', error);
    }
    await appInit();
  }, [appInit, ctx]);

  useEffect(() => {
    const timer = setTimeout(async () => {
      await SpUtil.init();
      if (!ctx.mounted) return;
      if (SpUtil.getBool(StoreKeys.privacy)) void agreePrivacy();
      else setAskConsent(true);
    }, 0);
    return () => clearTimeout(timer);
    // The start-up runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const agree = () => {
    SpUtil.putBool(StoreKeys.privacy, true);
    setAskConsent(false);
    void agreePrivacy();
  };

  const disagree = () => {
    setAskConsent(false);
    void platform.app.exit();
  };

  const showAdvertisement = appConfig !== null && appConfig.advertisement && appConfig.netImgUrl;
  return (
    <div className="splash-page" ref={containerRef} data-testid="splash-page">
      {appConfig?.netImgUrl ? (
        <CommonImage src={appConfig.netImgUrl} width="100%" height="100%" fit="fill" />
      ) : (
        <img className="splash-picture" src={startPicture} alt="" />
      )}
      {showAdvertisement ? (
        <div className="splash-skip">
          <SkipDownTimeProgress duration={ADVERTISEMENT_MS} color="red" label="跳过" onTap={goIndexPage} onFinish={goIndexPage} />
        </div>
      ) : null}
      <PrivacyDialog visible={askConsent} container={() => containerRef.current ?? document.body} onAgree={agree} onDisagree={disagree} />
    </div>
  );
}
