import type { FastifyInstance } from 'fastify';
import { requestOrigin, type BackendContext } from '../context.ts';
import { ok } from '../envelope.ts';

export function registerAppConfigRoutes(api: FastifyInstance, ctx: BackendContext): void {
  // Read at start-up before the login is restored, so it needs no token.
  api.get('/account/appConfig', async (request) => {
    const { advertisement, advertisementImage, customerAvatar } = ctx.settings;
    // Links and pictures by the address the client used, so they work from the device too.
    const origin = requestOrigin(request);
    return ok({
      customerAvatar: ctx.mediaUrl(customerAvatar, origin),
      netImgUrl: advertisementImage ? ctx.mediaUrl(advertisementImage, origin) : null,
      advertisement,
      carouselChart: [
        {
          imageUrl: ctx.mediaUrl('carousel/swap-homes.svg', origin),
          navigationPage: '/roomDetails?roomId=1',
          title: null,
          navigationType: 0,
        },
        {
          imageUrl: ctx.mediaUrl('carousel/agreement.svg', origin),
          navigationPage: `${origin}/api/auth/userAgreement`,
          title: '用户协议',
          navigationType: 1,
        },
        {
          imageUrl: ctx.mediaUrl('carousel/spring-trip.svg', origin),
          navigationPage: null,
          title: null,
          navigationType: null,
        },
      ],
    });
  });
}
