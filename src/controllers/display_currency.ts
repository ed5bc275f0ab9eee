import { makeObservable, observableRef, reaction, runInAction } from 'mobx';
import { BaseController } from './base_controller';
import { Get } from './controller_registry';
import type { ControllerDeps } from './controller_deps';
import type { ServiceClients } from './service_clients';
import { getAppLocale } from '../locale_translations';
import type { CurrencyType } from '../models/mall/base/currency_type';
import { Urls } from '../repositories/urls';
import { LocalStore, LocalStoreKeys } from '../store/local_store';
import { errorHandler } from '../tools/error_handler';
import { FirstScreen } from '../tools/first_screen';
import { appLogger } from '../tools/glob_logger';
import { formatMoney, type MoneyCurrency } from '../tools/money';

/** What a record states about the currency of its amounts. */
export interface PricedRecord {
  priType?: number | null | undefined;
  priTypeText?: string | null | undefined;
}

/**
 * The display currency: the service's currencies with their ISO codes (so an
 * amount prints as money), the shopper's choice, and the screens that follow
 * a change of it. Application-wide.
 */
export class DisplayCurrency extends BaseController {
  /** empty until loaded; amounts print with the service's mark meanwhile */
  currencies: readonly CurrencyType[] = [];

  // ends a load still on its way when the controller closes (application end, tests)
  private readonly _closing = new AbortController();

  constructor(deps: ControllerDeps) {
    super(deps);
    makeObservable(this, { currencies: observableRef });
  }

  // not part of the first screen: its amounts print with the service's mark until the list is here
  override onReady(): void {
    FirstScreen.after(() => this.loadCurrencies());
  }

  override onClose(): void {
    this._closing.abort();
  }

  /** The currency list; a failure leaves the one held and is logged. A closed controller asks nothing. */
  async loadCurrencies(): Promise<readonly CurrencyType[]> {
    const { signal } = this._closing;
    if (signal.aborted) return this.currencies;
    try {
      const list = await this.zelRequest.requestListData('CurrencyType', Urls.currencyAppQuery, { signal });
      runInAction(() => (this.currencies = list));
    } catch (error) {
      if (!signal.aborted) appLogger.warning({ msg: '获取货币类型失败', error });
    }
    return this.currencies;
  }

  /** The currency of a record's amounts: by its code, else by its mark. */
  currencyOf(record: PricedRecord): MoneyCurrency {
    const symbol = record.priTypeText ?? undefined;
    const known =
      this.currencies.find((c) => record.priType != null && c.currencyVaule === record.priType) ??
      this.currencies.find((c) => symbol !== undefined && c.priTypeText === symbol);
    return { code: known?.currencyCode ?? undefined, symbol: symbol ?? known?.priTypeText };
  }

  /** Prices in `currency` from the next request on, on every screen, and at the next start. */
  async choose(currency: CurrencyType): Promise<void> {
    const text = String(currency.currencyVaule);
    this.deps.clients.serverCurrencyType = text;
    await LocalStore.setString(LocalStoreKeys.currencyType, text);
  }

  /** The currency the shopper picked, as the requests name it. */
  get chosen(): PricedRecord {
    const header = this.deps.clients.serverHeaders['CurrencyType'];
    return header !== undefined && /^\d+$/.test(header) ? { priType: Number(header) } : {};
  }
}

/** An amount of a record as money, in the app's locale. */
export function moneyText(amount: number | undefined | null, record: PricedRecord): string {
  const currency = Get.tryFind(DisplayCurrency)?.currencyOf(record) ?? {
    symbol: record.priTypeText ?? undefined,
  };
  return formatMoney(amount, currency, getAppLocale());
}

/**
 * Runs `reload` whenever the shopper picks another currency, so a screen's
 * amounts change at once; answers the undo for the controller's close.
 */
export function followCurrency(clients: ServiceClients, reload: () => unknown): () => void {
  return reaction(
    () => clients.serverHeaders['CurrencyType'],
    () => {
      try {
        const running = reload();
        if (running instanceof Promise) running.catch(errorHandler);
      } catch (error) {
        errorHandler(error);
      }
    },
  );
}

/** The currency the shopper picked, for an amount shown before its record has come. */
export function chosenCurrency(): PricedRecord {
  return Get.tryFind(DisplayCurrency)?.chosen ?? {};
}
