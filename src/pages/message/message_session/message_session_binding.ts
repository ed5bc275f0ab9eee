/*
 * Registers the session page's controller under the owner handed in with the route, through a
 * factory that builds it from the controller dependencies and the route's arguments.
 */
import { Get } from '../../../controllers/controller_registry';
import type { RouteBinding } from '../../../routers/route_manager';
import { MessageSessionController } from './message_session_controller';
import type { MessageSessionArgs } from './message_session_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

/** "/message_session": the messages of one session. */
export const MessageSessionBinding: RouteBinding<MessageSessionArgs> = (owner, args) => {
  Get.put(MessageSessionController, () => new MessageSessionController(controllerDeps(), args), { owner });
};
