import { Get } from '../../../controllers/controller_registry';
import { linkId } from '../../../routers/link_args';
import type { RouteBinding } from '../../../routers/route_manager';
import { AddressEditController } from './address_edit_controller';
import type { AddressEditArgs } from './address_edit_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/address_edit": one controller per opened editor. */
export const AddressEditBinding: RouteBinding<Exclude<AddressEditArgs, undefined>> = (owner, args) => {
  Get.put(AddressEditController, () => new AddressEditController(controllerDeps(), args, owner), { owner });
};

/** A link (or a reload) names the address by its id only; the editor loads it from the service. */
export const addressEditFromLink = (query: URLSearchParams): AddressEditArgs => {
  const raw = query.get('shoppingAddressId');
  if (raw === null) return {};
  const shoppingAddressId = linkId(raw);
  return shoppingAddressId === undefined ? undefined : { type: 'update', shoppingAddressId };
};
