/** The named routes; the server may send any of them (with its query) in notifications and carousels. */
export const RouteNames = {
  index: '/index',
  passwordLogin: '/passwordLogin',
  register: '/register',
  loading: '/loading',
  houseForm: '/houseForm',
  orderDetails: '/orderDetails',
  orderClose: '/orderClose',
  roomDetails: '/roomDetails',
} as const;
