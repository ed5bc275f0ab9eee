import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { SearchListController } from './search_list_controller';

/** "/search_list": reads "keyword" and "classId" from the route being opened. */
export const SearchListBinding: RouteBinding = (owner) => {
  Get.put(SearchListController, () => new SearchListController(), { owner });
};

export type SearchListArgs = { keyword?: string; classId?: string };

const idPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** A link's keyword is any text; a class id must look like one, or the link is refused. */
export const searchListFromLink = (query: URLSearchParams): SearchListArgs | undefined => {
  const args: SearchListArgs = {};
  const keyword = query.get('keyword');
  const classId = query.get('classId');
  if (keyword !== null) args.keyword = keyword;
  if (classId !== null) {
    if (!idPattern.test(classId)) return undefined;
    args.classId = classId;
  }
  return args;
};
