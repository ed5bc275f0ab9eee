import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { DetailController } from './detail_controller';

/** "/goods_detail": reads "goodsId" from the route being opened. */
export const DetailBinding: RouteBinding = (owner) => {
  Get.put(DetailController, () => new DetailController(), { owner });
};

export type DetailArgs = { goodsId: string; goodsName?: string; goodImgUri?: string };

const idPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** A link must name a goods id that looks like one; name and picture are not needed to show the goods. */
export const detailFromLink = (query: URLSearchParams): DetailArgs | undefined => {
  const goodsId = query.get('goodsId');
  return goodsId !== null && idPattern.test(goodsId) ? { goodsId } : undefined;
};
