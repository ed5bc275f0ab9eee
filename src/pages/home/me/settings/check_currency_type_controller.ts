import { makeObservable, observableRef, runInAction } from 'mobx';
import type { DisplayCurrency } from '../../../../controllers/display_currency';
import { BaseController } from '../../../../controllers/base_controller';
import type { ControllerDeps } from '../../../../controllers/controller_deps';
import { tr } from '../../../../locale_translations';
import type { CurrencyType } from '../../../../models/mall/base/currency_type';
import { Urls } from '../../../../repositories/urls';
import { Nav } from '../../../../routers/route_manager';
import { appLogger } from '../../../../tools/glob_logger';
import { showToast } from '../../../../tools/toast';

/** The currency picker: the service's display currencies; a pick sets the header and is stored. */
export class CheckCurrencyTypeController extends BaseController {
  /** empty until loaded, and when the service could not be asked */
  currencies: CurrencyType[] = [];

  constructor(
    deps: ControllerDeps,
    private readonly _currency: DisplayCurrency,
    private readonly _owner: string,
  ) {
    super(deps);
    makeObservable(this, { currencies: observableRef });
  }

  override async onInit(): Promise<void> {
    await this.loadCurrencies();
  }

  async loadCurrencies(): Promise<void> {
    try {
      const list = await this.zelRequest.requestListData('CurrencyType', Urls.currencyAppQuery);
      runInAction(() => (this.currencies = list));
    } catch (error) {
      appLogger.error({ msg: '获取服务器上的货币类型发生异常.', error });
      showToast(tr('服务器异常'));
    }
  }

  /** Every screen that shows prices loads them again in the new currency. */
  async checkCurrency(currency: CurrencyType): Promise<void> {
    await this._currency.choose(currency);
    Nav.close(this._owner);
    showToast(tr('切换成功'));
  }
}
