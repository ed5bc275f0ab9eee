import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '../../../controllers/base_controller';
import type { ControllerDeps } from '../../../controllers/controller_deps';
import type { CartController } from '../../../controllers/cart_controller';
import { Method } from '../../../kp_http_client/http_client';
import { Urls } from '../../../repositories/urls';
import { tr } from '../../../locale_translations';
import { showToast } from '../../../tools/toast';
import { idsToDelete, pickAll, togglePicked } from './cart_rules';

/** A deletion waiting for the shopper to confirm it. */
export interface PendingDeletion {
  /** the swiped line alone, or the lines picked in edit mode */
  readonly kind: 'one' | 'picked';
  readonly ids: readonly string[];
}

/** The cart screen's edit (deletion) mode and the lines picked for deletion. */
export class EditCartController extends BaseController {
  isEditing = false;
  /** picked line ids, in the order they were picked */
  readonly checkedIds = observable.set<string>();
  /** the deletion the confirmation dialog asks about; undefined while none is asked */
  pendingDeletion: PendingDeletion | undefined = undefined;

  constructor(
    deps: ControllerDeps,
    private readonly _cart: CartController,
  ) {
    super(deps);
    makeObservable<EditCartController, '_forget'>(this, {
      isEditing: observable,
      startEdit: action,
      cancelEdit: action,
      updateCartItem: action,
      updateCheckAll: action,
      deleteOne: action,
      askDeleteOne: action,
      askDeleteChecked: action,
      cancelDeletion: action,
      confirmDeletion: action,
      pendingDeletion: observableRef,
      _forget: action,
    });
  }

  startEdit(): void {
    this.isEditing = true;
  }

  cancelEdit(): void {
    this.checkedIds.clear();
    this.isEditing = false;
  }

  updateCartItem(id: string): void {
    togglePicked(this.checkedIds, id);
  }

  updateCheckAll(): void {
    pickAll(this.checkedIds, this._cart.lines);
  }

  private _forget(ids: readonly string[]): void {
    for (const id of ids) this.checkedIds.delete(id);
  }

  /**
   * Deletes the picked lines and reloads the cart. Deleted ids leave the picks,
   * so pick-all and a second deletion only ever see lines that still exist.
   */
  async deleteCheckedCarts(): Promise<void> {
    const cart = this._cart;
    const ids = idsToDelete(this.checkedIds, cart.lines);
    if (ids.length === 0) return;
    const deleted = await this.zelRequest.requestData('bool', Method.delete, Urls.shoppingCartDeleteById, {
      params: ids,
    });
    if (deleted === true) {
      this._forget(ids);
    } else {
      showToast(tr('删除失败'));
    }
    cart.requestReloadCart();
  }

  /** The swipe action: asks before the line is deleted. */
  askDeleteOne(id: string): void {
    this.pendingDeletion = { kind: 'one', ids: [id] };
  }

  /** The edit mode's "删除": asks before the picked lines are deleted; with nothing picked nothing is asked. */
  askDeleteChecked(): void {
    const ids = idsToDelete(this.checkedIds, this._cart.lines);
    if (ids.length === 0) return;
    this.pendingDeletion = { kind: 'picked', ids };
  }

  /** The shopper kept the lines: nothing is deleted and the picks stay. */
  cancelDeletion(): void {
    this.pendingDeletion = undefined;
  }

  /** The shopper confirmed: the asked deletion runs. */
  confirmDeletion(): Promise<void> {
    const pending = this.pendingDeletion;
    this.pendingDeletion = undefined;
    if (!pending) return Promise.resolve();
    if (pending.kind === 'one') return this.deleteOne(pending.ids[0] ?? '');
    return this.deleteCheckedCarts();
  }

  /** Swipe deletion of one line: it alone is picked, then deleted. */
  deleteOne(id: string): Promise<void> {
    this.checkedIds.clear();
    this.checkedIds.add(id);
    return this.deleteCheckedCarts();
  }
}
