import { Get } from '../../../controllers/controller_registry';
import type { RegisterOptions } from '../../../controllers/controller_registry';
import { GoodsClassListController } from '../../goods/goods_class_list/goods_class_list_controller';
import { MeController } from '../me/me_controller';
import { MessageListController } from '../../message/message_list/message_list_controller';
import { controllerDeps } from '../../../controllers/controller_deps';

export { GoodsClassListController, MeController, MessageListController };

/**
 * The category, message and Me tabs' controllers, registered as the shell's;
 * the message socket follows the sign-in from then on, whatever screen is on top.
 */
export function putOtherTabControllers(options: RegisterOptions): void {
  Get.put(GoodsClassListController, () => new GoodsClassListController(controllerDeps()), options);
  Get.put(MessageListController, () => new MessageListController(controllerDeps()), options);
  Get.put(MeController, () => new MeController(controllerDeps()), options);
}
