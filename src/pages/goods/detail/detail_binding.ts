import { Get } from '../../../controllers/controller_registry';
import { CartController } from '../../../controllers/cart_controller';
import type { RouteBinding } from '../../../routers/route_manager';
import { linkId } from '../../../routers/link_args';
import { DetailController } from './detail_controller';
import type { DetailArgs } from './detail_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/goods_detail": one controller per opened goods page. */
export const DetailBinding: RouteBinding<DetailArgs> = (owner, args) => {
  Get.put(DetailController, () => new DetailController(controllerDeps(), Get.find(CartController), args), {
    owner,
  });
};

/** A link must name a goods id that looks like one; name and picture are not needed to show the goods. */
export const detailFromLink = (query: URLSearchParams): DetailArgs | undefined => {
  const goodsId = linkId(query.get('goodsId'));
  return goodsId === undefined ? undefined : { goodsId };
};
