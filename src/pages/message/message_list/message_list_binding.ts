import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { MessageListController } from './message_list_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

// "/message_list": the Message tab's controller is shared by the tab shell, so
// this registration keeps that one, with its lists and its socket.
export const MessageListBinding: RouteBinding = (owner) => {
  Get.put(MessageListController, () => new MessageListController(controllerDeps()), { owner });
};
