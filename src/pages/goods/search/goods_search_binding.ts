import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { GoodsSearchController, SearchInputController } from './goods_search_controller';
import type { GoodsSearchArgs } from './goods_search_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/goods_search": a fresh controller with a fresh search field each time the route opens. */
export const GoodsSearchBinding: RouteBinding<Exclude<GoodsSearchArgs, undefined>> = (owner, args) => {
  Get.put(
    GoodsSearchController,
    () => new GoodsSearchController(controllerDeps(), new SearchInputController(), args, owner),
    {
      owner,
    },
  );
};

/** From a link only the keyword counts: nobody waits there for a result. */
export const goodsSearchFromLink = (query: URLSearchParams): GoodsSearchArgs => {
  const keyword = query.get('keyword');
  return keyword === null ? {} : { keyword };
};
