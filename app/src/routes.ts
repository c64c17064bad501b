import { createElement } from 'react';
import { intParameter, RouteNotFoundError, type Router } from './utils/route_table';
import { SplashPage } from './pages/loading/splash_page';
import { RouteNames } from './route_names';
import { lazyPage } from './widgets/lazy_page';
import { openRoomDetails, RoomDetailsPage } from './pages/home/room_details/open_room_details';
import { setRoomDetailsOpener } from './widgets/room_details_link';
import { setChatOpener } from './session/common_helper';
import { openChatPage } from './pages/chat/open_chat';
import { orderCloseRoute, orderDetailsRoute } from './pages/home/tab_order/later_order_pages';

export { RouteNames };

// Every page but the start-up page is a chunk of its own: the first load brings only what the
// start-up and the home frame need. The start-up page is in the first chunk because every run
// shows it at once; it fetches the home frame's chunk while it runs.
export const HomePage = lazyPage(() => import('./pages/home/home_page'), (m) => m.HomePage, { withTitleBar: false });
const LoginPage = lazyPage(() => import('./pages/login/login_page'), (m) => m.LoginPage);
const RegisterPage = lazyPage(() => import('./pages/login/register_page'), (m) => m.RegisterPage);
const HouseFormStep = lazyPage(() => import('./pages/house_form/house_form_step'), (m) => m.HouseFormStep);

export const Routes = {
  configureRoutes(router: Router): void {
    // Home cards (widgets) open the details page through this link; widgets never import pages.
    setRoomDetailsOpener(openRoomDetails);
    setChatOpener(openChatPage);
    router.define(RouteNames.index, () => HomePage({}));
    router.define(RouteNames.passwordLogin, () => LoginPage({}));
    router.define(RouteNames.register, () => RegisterPage({}));
    router.define(RouteNames.loading, () => createElement(SplashPage));
    router.define(RouteNames.houseForm, (_query, argument) => {
      // The room id to edit comes as a navigation argument, read as text; without one a new home starts.
      if (argument === undefined || argument === null) return HouseFormStep({});
      const text = String(argument).trim();
      if (!/^\d{1,15}$/.test(text)) throw new RouteNotFoundError(RouteNames.houseForm, '房屋编号不是整数');
      return HouseFormStep({ roomId: Number(text) });
    });
    router.define(RouteNames.orderDetails, (query) => {
      const orderId = intParameter(query, 'orderId', RouteNames.orderDetails);
      return orderDetailsRoute(orderId).build();
    });
    router.define(RouteNames.orderClose, (query) => {
      const orderId = intParameter(query, 'orderId', RouteNames.orderClose);
      return orderCloseRoute(orderId).build();
    });
    router.define(RouteNames.roomDetails, (query) => {
      // Opened by name: no refresh callback, no exchange offer.
      const roomId = intParameter(query, 'roomId', RouteNames.roomDetails);
      return RoomDetailsPage({ roomId, offerExchange: false });
    });
    // The components page exists only in development builds; loaded on demand, so a release build
    // holds none of it.
    if (import.meta.env.DEV) {
      const ComponentsPage = lazyPage(() => import('./pages/dev/components_page'), (m) => m.default);
      router.define('/dev/components', () => ComponentsPage({}));
    }
  },
};
