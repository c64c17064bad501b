/** Orders in the backend's shape, for the tests of the records, the order widgets and pages. */

export const feeDetailsJson = {
  price: 130,
  basicExpenses: 50,
  serviceCharge: 30,
  discountAmount: 70,
  depositPrice: 500,
  serviceChargeDiscountAmount: 20,
  basicExpensesDiscountAmount: 30,
  basicExpensesReduceAmount: 20,
  serviceChargeReduceAmount: 10,
  couponAmount: 0,
  days: 5,
};

export const homeCardJson = (roomId: number, city = '深圳市') => ({
  roomId,
  title: `房屋${roomId}`,
  targetCity: [],
  nomaroTime: '2026-05-01 至 2026-05-20',
  peopleNumber: 3,
  isRelease: true,
  coverUrl: `http://media.test/rooms/${roomId}/1.svg`,
  otherCity: false,
  district: '南山区',
  city,
});

export const confirmOrderJson = {
  exchangeRoomId: 1,
  targetRoomId: 2,
  startTime: '2026-05-01T00:00:00',
  endTime: '2026-05-06T00:00:00',
  orderTime: '2026-04-20 10:00:00',
  exchangeCity: '深圳市',
  targetCity: '成都市',
  userAgree: false,
  targetAgree: true,
  orderState: 0,
  feeDetails: feeDetailsJson,
};

export const orderDetailsJson = {
  isAuthenticated: false,
  pricePayInfo: 0,
  depositPayInfo: 0,
  peerCertification: [{ authId: 1, phoneNumber: '13800000001', authentication: 1 }, null],
  certificationCompleted: false,
  otherCertificationCompleted: false,
  requestCancellation: false,
  deductionOuts: [],
};

export const obligationJson = {
  orderId: 3,
  orderState: 1,
  isPrice: false,
  isDeposit: false,
  certificationCompleted: false,
  releaseRoomInfo: homeCardJson(2),
  feeDetails: feeDetailsJson,
};

export const closeInfoJson = {
  orderCloseReason: 4,
  closeReason: '',
  orderCloseTime: '2026-05-07 12:00:00',
  paymentRefunds: [],
};

export const commentJson = {
  orderId: 4,
  hygienicEnvironment: 5,
  convenientTransportation: 4,
  recommendationIndex: 5,
  updateCount: 1,
};
