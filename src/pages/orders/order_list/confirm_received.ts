import { Dialog } from 'antd-mobile';
import { tr } from '../../../locale_translations';
import { installKitRender } from '../../../tools/kit_render';

/** Asks before an order counts as received: the step cannot be taken back. */
export function confirmReceived(): Promise<boolean> {
  installKitRender();
  return Dialog.confirm({
    content: tr('确认已收到全部商品吗？'),
    confirmText: tr('确认收货'),
    cancelText: tr('取消'),
  });
}
