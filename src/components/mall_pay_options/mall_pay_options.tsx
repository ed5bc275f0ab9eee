import { useState } from 'react';
import { tr } from '../../locale_translations';
import './mall_pay_options.css';

const icon = (name: string) => `${import.meta.env.BASE_URL}assets/images/system/icons/${name}.png`;

/**
 * The payment methods offered, in the order shown: value and label key (the
 * label key also names its icon). WeChat Pay (2) is left out while no provider
 * takes it: a method that always refuses is not offered.
 */
export const PAY_OPTIONS: readonly { value: number; labelKey: string }[] = [
  { value: 1, labelKey: '钱包支付' },
];

export interface MallPayOptionsProps {
  /** the method chosen at first */
  payType: number;
  onChanged: (payType: number) => void;
}

/** The payment-method chooser: one row per method, the chosen one marked. */
export function MallPayOptions({ payType, onChanged }: MallPayOptionsProps) {
  const [current, setCurrent] = useState(payType);
  return (
    <div className="mall-pay-options" role="radiogroup" aria-label={tr('支付方式')}>
      {PAY_OPTIONS.map(({ value, labelKey }) => {
        const chosen = value === current;
        return (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={chosen}
            className="mall-pay-options__row"
            onClick={() => {
              setCurrent(value);
              onChanged(value);
            }}
          >
            <img src={icon(labelKey)} width={22} height={22} alt="" draggable={false} />
            <span className="mall-pay-options__label">{tr(labelKey)}</span>
            {chosen ? (
              <img src={icon('选择')} width={22} height={22} alt="" draggable={false} />
            ) : (
              <span className="mall-pay-options__circle" />
            )}
          </button>
        );
      })}
    </div>
  );
}
