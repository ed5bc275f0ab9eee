import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { AddressListController } from './address_list_controller';
import type { AddressListArgs } from './address_list_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/address_list": one controller per opened list. */
export const AddressListBinding: RouteBinding<Exclude<AddressListArgs, undefined>> = (owner, args) => {
  Get.put(AddressListController, () => new AddressListController(controllerDeps(), args, owner), { owner });
};

/** A link opens the plain list: nobody waits there for a picked address. */
export const addressListFromLink = (): AddressListArgs => ({});
