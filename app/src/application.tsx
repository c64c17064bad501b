import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useEffect, useState } from 'react';
import { platform } from './platform';
import { HomePage, RouteNames, Routes } from './routes';
import { AuthModel } from './session/auth';
import { DioHttp } from './utils/dio_http';
import { pageStack, PageStackHost, Router } from './utils/navigator';
import { nomaroRefreshDefaults, setRefreshDefaults } from './utils/refresh_defaults';
import { ModelScope } from './utils/scoped_model';
import { LoadingOverlay } from './widgets/loading_overlay';
import { PageErrorView } from './widgets/page_error_boundary';

/**
 * The application object: builds what lives for the whole run (router, session model, theme and
 * language, list defaults) and opens the first page.
 */
export class Application {
  readonly router = new Router();
  readonly authModel: AuthModel;

  constructor() {
    // 1. The path router with the route table.
    Routes.configureRoutes(this.router);
    pageStack.setRouter(this.router);
    // 2. The one session model, above all pages.
    this.authModel = new AuthModel();
    DioHttp.attachSession(this.authModel);
    // 3. Title, language; the light theme is the kit's default.
    if (typeof document !== 'undefined') {
      document.title = 'Nomaro';
      document.documentElement.lang = 'zh-CN';
    }
    // 4. The defaults of every pull-to-refresh list.
    setRefreshDefaults(nomaroRefreshDefaults);
  }

  /** Opens the first page: the start-up page of the route "/loading". */
  start(): void {
    pageStack.reset(this.router.resolve(RouteNames.loading));
    // The home frame follows the start-up page: its code is fetched while the start-up runs.
    HomePage.preload();
  }

  /** Links the browser's back and the Android back key to the page stack. */
  attachBackNavigation(): () => void {
    const detachHistory = pageStack.attachBrowserHistory();
    const detachBack = platform.app.onBackButton(() => {
      if (!pageStack.maybePop() && pageStack.depth <= 1) void platform.app.exit();
    });
    return () => {
      detachHistory();
      detachBack();
    };
  }

  View = () => <ApplicationView app={this} />;
}

function ClosedScreen() {
  return (
    <div className="closed-screen" data-testid="closed-screen">
      <div className="start-logo">Nomaro</div>
      <p>应用已退出，可关闭此页面。</p>
    </div>
  );
}

function ApplicationView({ app }: { app: Application }) {
  const [exited, setExited] = useState(platform.app.exited);
  useEffect(() => platform.app.onExit(() => setExited(true)), []);
  return (
    <ConfigProvider locale={zhCN}>
      <ModelScope models={[app.authModel]}>
        {exited ? <ClosedScreen /> : <PageStackHost errorView={PageErrorView} />}
        <LoadingOverlay />
      </ModelScope>
    </ConfigProvider>
  );
}
