import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendContext } from '../context.ts';
import { ok } from '../envelope.ts';

/** Settings name pictures either by their path on the media host or by an absolute address. */
function pictureUrl(ctx: BackendContext, picture: string): string {
  return /^https?:\/\//.test(picture) ? picture : ctx.mediaUrl(picture);
}

/** The address the client reached this server by, so links in the answer work from the device. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function registerAppConfigRoutes(api: FastifyInstance, ctx: BackendContext): void {
  // Read at start-up before the login is restored, so it needs no token.
  api.get('/account/appConfig', async (request) => {
    const { advertisement, advertisementImage, customerAvatar } = ctx.settings;
    return ok({
      customerAvatar: pictureUrl(ctx, customerAvatar),
      netImgUrl: advertisementImage ? pictureUrl(ctx, advertisementImage) : null,
      advertisement,
      carouselChart: [
        {
          imageUrl: ctx.mediaUrl('carousel/swap-homes.svg'),
          navigationPage: '/roomDetails?roomId=1',
          title: null,
          navigationType: 0,
        },
        {
          imageUrl: ctx.mediaUrl('carousel/agreement.svg'),
          navigationPage: `${ownOrigin(request)}/api/auth/userAgreement`,
          title: '用户协议',
          navigationType: 1,
        },
        {
          imageUrl: ctx.mediaUrl('carousel/spring-trip.svg'),
          navigationPage: null,
          title: null,
          navigationType: null,
        },
      ],
    });
  });
}
