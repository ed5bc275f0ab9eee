import { useRef, useState } from 'react';
import { MallCircularButton } from '../../../components/mall_circular_button/mall_circular_button';
import { tr } from '../../../locale_translations';
import { errorHandler } from '../../../tools/error_handler';
import type { CancelOrderDesc, CancelSheetProps } from './order_list_controller';
import './cancel_order_page.css';

const SELECTED_ICON = `${import.meta.env.BASE_URL}assets/images/system/icons/选择.png`;

/** The cancellation reasons, in the order offered. */
export const CANCEL_REASON_KEYS = [
  '价格有点贵',
  '规格/款式/数量拍错',
  '收货地址拍错',
  '暂时不需要了',
  '其他',
] as const;

/** The reasons with their texts in the language shown now. */
export function cancelReasons(): CancelOrderDesc[] {
  return CANCEL_REASON_KEYS.map((key, index) => ({ id: index + 1, desc: tr(key) }));
}

/** The cancel sheet: a reason to choose, "暂不取消" and "确定取消". */
export function CancelOrderPage({ onConfirm, onKeep }: CancelSheetProps) {
  const [reasons] = useState(cancelReasons);
  const [currCheckId, setCurrCheckId] = useState(1);
  // a second tap while the first is on its way sends nothing
  const busy = useRef(false);

  const confirm = () => {
    const reason = reasons.find((r) => r.id === currCheckId);
    if (!reason || busy.current) return;
    busy.current = true;
    onConfirm(reason)
      .catch(errorHandler)
      .finally(() => (busy.current = false));
  };

  return (
    <div className="cancel-order">
      <h2 className="cancel-order__title">{tr('取消订单')}</h2>
      <p className="cancel-order__hint">{tr('请选择取消订单原因')}</p>
      <div className="cancel-order__reasons" role="radiogroup" aria-label={tr('请选择取消订单原因')}>
        {reasons.map((reason) => {
          const chosen = reason.id === currCheckId;
          return (
            <button
              key={reason.id}
              type="button"
              role="radio"
              aria-checked={chosen}
              className="cancel-order__reason"
              onClick={() => setCurrCheckId(reason.id)}
            >
              <span>{reason.desc}</span>
              {chosen ? (
                <img src={SELECTED_ICON} width={22} height={22} alt="" draggable={false} />
              ) : (
                <span className="cancel-order__circle" />
              )}
            </button>
          );
        })}
      </div>
      <div className="cancel-order__buttons">
        <MallCircularButton text={tr('暂不取消')} color="#fff" border="0.5px solid #999999" onTap={onKeep} />
        <MallCircularButton text={tr('确定取消')} onTap={confirm} />
      </div>
    </div>
  );
}
