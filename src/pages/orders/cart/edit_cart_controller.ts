import { BaseController } from '../../../controllers/base_controller';
import { Get } from '../../../controllers/controller_registry';
import { CartController } from '../../../controllers/cart_controller';
import { Method } from '../../../kp_http_client/http_client';
import { Urls } from '../../../repositorys/urls';
import { tr } from '../../../locale_translations';
import { showToast } from '../../../tools/toast';
import { idsToDelete, pickAll, togglePicked } from './cart_rules';

/** The cart screen's edit (deletion) mode and the lines picked for deletion. */
export class EditCartController extends BaseController {
  isEditing = false;
  /** picked line ids, in the order they were picked */
  readonly checkedIds = new Set<string>();

  private get _cart(): CartController {
    return Get.find(CartController);
  }

  startEdit(): void {
    this.isEditing = true;
    this.update();
  }

  cancelEdit(): void {
    this.checkedIds.clear();
    this.isEditing = false;
    this.update();
  }

  updateCartItem(id: string): void {
    togglePicked(this.checkedIds, id);
    this.update();
  }

  updateCheckAll(): void {
    pickAll(this.checkedIds, this._cart.lines);
    this.update();
  }

  /**
   * Deletes the picked lines and reloads the cart. Deleted ids leave the picks,
   * so pick-all and a second deletion only ever see lines that still exist.
   */
  async deleteCheckedCarts(): Promise<void> {
    const cart = this._cart;
    const ids = idsToDelete(this.checkedIds, cart.lines);
    if (ids.length === 0) return;
    try {
      const deleted = await this.zelRequest.requestData('bool', Method.delete, Urls.shoppingCartDeleteById, {
        params: ids,
      });
      if (deleted === true) {
        for (const id of ids) this.checkedIds.delete(id);
      } else {
        showToast(tr('删除失败'));
      }
      cart.requestReloadCart();
    } finally {
      this.update();
    }
  }

  /** Swipe deletion of one line: it alone is picked, then deleted. */
  async deleteOne(id: string): Promise<void> {
    this.checkedIds.clear();
    this.checkedIds.add(id);
    await this.deleteCheckedCarts();
  }
}
