import { createElement, lazy, Suspense } from 'react';
import { intParameter, RouteNotFoundError, type Router } from './utils/navigator';
import { HomePage } from './pages/home/home_page';
import { InterimPage } from './pages/interim/interim_page';
import { LoginPage } from './pages/login/login_page';
import { RegisterPage } from './pages/login/register_page';
import { SplashPage } from './pages/loading/splash_page';
import { RouteNames } from './route_names';

export { RouteNames };

const interim = (title: string, pageName: string, details?: string) =>
  createElement(InterimPage, { title, pageName, details });

export const Routes = {
  configureRoutes(router: Router): void {
    router.define(RouteNames.index, () => createElement(HomePage));
    router.define(RouteNames.passwordLogin, () => createElement(LoginPage));
    router.define(RouteNames.register, () => createElement(RegisterPage));
    router.define(RouteNames.loading, () => createElement(SplashPage));
    router.define(RouteNames.houseForm, (_query, argument) => {
      // The room id to edit comes as a navigation argument; without one a new home starts.
      if (argument !== undefined && argument !== null && !Number.isInteger(argument)) {
        throw new RouteNotFoundError(RouteNames.houseForm, '房屋编号不是整数');
      }
      const roomId = argument as number | undefined | null;
      return interim('房屋信息', '房屋信息表单', roomId == null ? '新建房屋' : `编辑房屋 ${roomId}`);
    });
    router.define(RouteNames.orderDetails, (query) => {
      const orderId = intParameter(query, 'orderId', RouteNames.orderDetails);
      return interim('订单详情', '订单详情', `订单编号 ${orderId}`);
    });
    router.define(RouteNames.orderClose, (query) => {
      const orderId = intParameter(query, 'orderId', RouteNames.orderClose);
      return interim('订单详情', '已关闭订单', `订单编号 ${orderId}`);
    });
    router.define(RouteNames.roomDetails, (query) => {
      const roomId = intParameter(query, 'roomId', RouteNames.roomDetails);
      return interim('房屋详情', '房屋详情', `房屋编号 ${roomId}`);
    });
    // The components page exists only in development builds; loaded on demand, so a release build
    // holds none of it.
    if (import.meta.env.DEV) {
      const ComponentsPage = lazy(() => import('./pages/dev/components_page'));
      router.define('/dev/components', () => createElement(Suspense, { fallback: null }, createElement(ComponentsPage)));
    }
  },
};
