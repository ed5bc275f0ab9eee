import { observer } from 'mobx-react-lite';
import { moneyText, type PricedRecord } from '../../controllers/display_currency';

/**
 * An amount as money. Observes the currency list and the locale itself, so
 * a tile that is not repainted by its list still follows them.
 */
export const MoneyText = observer(function MoneyText({
  amount,
  of,
  className,
}: {
  amount: number | undefined | null;
  of: PricedRecord;
  className?: string;
}) {
  return <span className={className}>{moneyText(amount, of)}</span>;
});
