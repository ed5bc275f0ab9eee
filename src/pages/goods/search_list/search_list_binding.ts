import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { linkId } from '../../../routers/link_args';
import { GoodsClassListController } from '../goods_class_list/goods_class_list_controller';
import { SearchListController } from './search_list_controller';
import type { SearchListArgs } from './search_list_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/search_list": one controller per opened results page. */
export const SearchListBinding: RouteBinding<SearchListArgs> = (owner, args) => {
  Get.put(
    SearchListController,
    () =>
      new SearchListController(
        controllerDeps(),
        args,
        owner,
        () => Get.tryFind(GoodsClassListController)?.classList,
      ),
    { owner },
  );
};

/** A link's keyword is any text; a class id must look like one, or the link is refused. */
export const searchListFromLink = (query: URLSearchParams): SearchListArgs | undefined => {
  const args: SearchListArgs = {};
  const keyword = query.get('keyword');
  const classId = query.get('classId');
  if (keyword !== null) args.keyword = keyword;
  if (classId !== null) {
    const id = linkId(classId);
    if (id === undefined) return undefined;
    args.classId = id;
  }
  return args;
};
