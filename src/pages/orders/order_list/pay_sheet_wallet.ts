// The wallet as the pay sheet shows it: the balance, loaded before any
// password is asked, and what it lacks for the order.
import { makeObservable, observable, runInAction } from 'mobx';
import type { AmountBalance } from '../../../models/mall/amount/amount_balance';
import { moneySum } from '../../../tools/money';

const cents = (amount: number) => Math.round(amount * 100);

export class PaySheetWallet {
  /** the balance in the order's currency; absent until loaded */
  balance: number | undefined = undefined;
  loading = false;
  /** the last load failed: the sheet says so, and paying is still offered (the service checks) */
  failed = false;

  constructor(private readonly _load: () => Promise<AmountBalance | undefined>) {
    makeObservable(this, { balance: observable, loading: observable, failed: observable });
  }

  async reload(): Promise<void> {
    runInAction(() => (this.loading = true));
    try {
      const b = await this._load();
      runInAction(() => {
        this.balance = b?.balance;
        this.failed = b === undefined;
      });
    } catch (error) {
      runInAction(() => (this.failed = true));
      throw error;
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  /** What the balance lacks for `amount`; nothing when it covers it or is not known. */
  shortOf(amount: number): number | undefined {
    if (this.balance === undefined) return undefined;
    return cents(this.balance) < cents(amount) ? moneySum([amount, -this.balance]) : undefined;
  }
}
