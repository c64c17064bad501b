import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchAppConfig } from '../../api/account';
import type { AppConfig } from '../../models/app_config';
import { platform } from '../../platform';
import { RouteNames } from '../../route_names';
import { AuthModel } from '../../session/auth';
import { restoreSession, startDeviceServices } from '../../session/start_up';
import { pageStack, usePageContext } from '../../utils/navigator';
import { usePageLoad } from '../../utils/page_load';
import { useModel } from '../../utils/scoped_model';
import { SpUtil, StoreKeys } from '../../utils/sp_util';
import { lazyComponent } from '../../widgets/lazy_page';
import { SkipDownTimeProgress } from '../../widgets/skip_down_time_progress';
import startPicture from '../../assets/images/qdy.png';
import './splash_page.css';
import { logFailure } from '../../utils/log';
import { laterPartsArrived } from './first_screen_code';

// Neither is needed by a returning member's start: the dialog shows once per installation, the
// picture only with an advertisement. Their code stays out of the first load.
const PrivacyDialog = lazyComponent(
  () => import('./privacy_dialog'),
  (m) => m.PrivacyDialog,
  () => null,
);
/**
 * The start picture, unless the HTML page's start-up screen, the same drawing, lies under this
 * page: then the picture would only be fetched (53 KB, while the first screen's code and data are
 * on their way) to cover the same thing. Without that screen ("/loading" opened again later) the
 * page draws its own.
 */
function StartPicture() {
  const [underScreen] = useState(
    () => typeof document !== 'undefined' && document.getElementById('start-screen') !== null,
  );
  return underScreen ? (
    <div className="splash-picture" />
  ) : (
    <img className="splash-picture" src={startPicture} alt="" />
  );
}
const CommonImage = lazyComponent(
  () => import('../../widgets/common_image'),
  (m) => m.CommonImage,
  () => <StartPicture />,
);

const ADVERTISEMENT_MS = 5000;

/** Opens the preferences and tells whether the privacy consent was given before. */
async function openPreferences(): Promise<boolean> {
  await SpUtil.init();
  return SpUtil.getBool(StoreKeys.privacy);
}

/**
 * The first page of every run (and of "/loading"): opens the preferences, asks once for privacy
 * consent, starts the device services, restores the login, follows it with the hub, loads the
 * configuration, may show the advertisement, then replaces itself by the home frame.
 */
export function SplashPage() {
  const ctx = usePageContext();
  const auth = useModel(AuthModel);
  const preferences = usePageLoad(openPreferences, { isEmpty: () => false });
  const [askConsent, setAskConsent] = useState(false);
  const [appConfig, setAppConfig] = useState<AppConfig | null>(null);
  const containerRef = useRef<HTMLElement>(null);
  const leaving = useRef(false);
  const started = useRef(false);

  const goIndexPage = useCallback(() => {
    if (leaving.current || !ctx.mounted) return;
    leaving.current = true;
    console.log('进入了主页......');
    // With the feed's code here already (the app's files on the device), the frame waits the
    // moment that code takes to run: the frame and the feed are then laid out and painted once,
    // not the frame with a placeholder first. On a slow network the frame does not wait for it.
    const ready = laterPartsArrived()
      ? import('../home/home_page').then(
          (home) => home.whenFeedTabLoaded(),
          () => {},
        )
      : Promise.resolve();
    void ready.then(() => {
      if (ctx.mounted) void pageStack.replaceNamed(RouteNames.index);
    });
  }, [ctx]);

  const appInit = useCallback(async () => {
    await restoreSession(auth, ctx);
    try {
      const { appConfig: loaded, received } = await fetchAppConfig(ctx);
      SpUtil.putObject(StoreKeys.appConfig, received);
      if (!ctx.mounted) return;
      // Without a picture there is nothing to show, so no advertisement either.
      if (loaded.advertisement && loaded.netImgUrl) setAppConfig(loaded);
      else goIndexPage();
    } catch (error) {
      logFailure('启动初始化失败', error);
      goIndexPage();
    }
  }, [auth, ctx, goIndexPage]);

  const agreePrivacy = useCallback(async () => {
    if (started.current) return;
    started.current = true;
    await startDeviceServices(ctx);
    await appInit();
  }, [appInit, ctx]);

  // The system's launch screen stays up until this page has drawn its first frame, whatever
  // happens to the page after it.
  useEffect(() => void requestAnimationFrame(() => void platform.app.showApp()), []);

  // The start-up screen of the HTML page lies under this page; it goes when this page does.
  useEffect(() => () => document.getElementById('start-screen')?.remove(), []);

  const consented = preferences.data;
  useEffect(() => {
    if (consented === true) void agreePrivacy();
    else if (consented === false) setAskConsent(true);
  }, [consented, agreePrivacy]);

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
    <main className="splash-page" ref={containerRef} data-testid="splash-page">
      {appConfig?.netImgUrl ? (
        CommonImage({ src: appConfig.netImgUrl, width: '100%', height: '100%', fit: 'fill' })
      ) : (
        <StartPicture />
      )}
      {showAdvertisement ? (
        <div className="splash-skip">
          <SkipDownTimeProgress
            duration={ADVERTISEMENT_MS}
            color="red"
            label="跳过"
            onTap={goIndexPage}
            onFinish={goIndexPage}
          />
        </div>
      ) : null}
      {askConsent
        ? PrivacyDialog({
            visible: true,
            container: () => containerRef.current ?? document.body,
            onAgree: agree,
            onDisagree: disagree,
          })
        : null}
    </main>
  );
}
