import { observer } from 'mobx-react-lite';
import { tr } from '../../../../locale_translations';
import { useController } from '../../../../routers/route_scope';
import { errorHandler } from '../../../../tools/error_handler';
import { CheckCurrencyTypeController } from './check_currency_type_controller';
import './setting_list_page.css';

/** The display-currency picker, a sheet over the settings list. */
export const CheckCurrencyTypePage = observer(function CheckCurrencyTypePage() {
  const controller = useController(CheckCurrencyTypeController);
  const currencies = controller.currencies;
  if (currencies.length === 0) {
    return <div className="check-sheet__empty">{tr('暂无可选的货币类型')}</div>;
  }
  return (
    <ul className="check-sheet">
      {currencies.map((currency) => (
        <li key={currency.currencyVaule}>
          <button
            type="button"
            className="check-sheet__option"
            onClick={() => void controller.checkCurrency(currency).catch(errorHandler)}
          >
            {currency.currencyName}
          </button>
        </li>
      ))}
    </ul>
  );
});
