// A plain picker over the shopper's addresses, so that the confirmation can
// choose one; the address book screen takes over this route.
import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { AddressPickController } from './address_pick_controller';

export type AddressPickArgs = { isCheckMode?: boolean } | undefined;

export const AddressPickBinding: RouteBinding<Exclude<AddressPickArgs, undefined>> = (owner, args) => {
  Get.put(AddressPickController, () => new AddressPickController(args, owner), { owner });
};
