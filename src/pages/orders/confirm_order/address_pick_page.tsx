import { observer } from 'mobx-react-lite';
import { NavBar } from 'antd-mobile';
import { BackArrow } from '../../../components/icons/back_arrow';
import { tr } from '../../../locale_translations';
import { Nav } from '../../../routers/route_manager';
import { useController } from '../../../routers/route_scope';
import { AddressPickController } from './address_pick_controller';
import './confirm_order_page.css';

/** The shopper's addresses; in selection mode a tap hands one back. */
const AddressPickPage = observer(function AddressPickPage() {
  const controller = useController(AddressPickController);
  const list = controller.addressList;
  return (
    <div className="confirm-page">
      <NavBar
        className="confirm-page__bar"
        back={null}
        left={
          <button
            type="button"
            className="confirm-page__icon-button"
            aria-label={tr('返回')}
            onClick={() => Nav.back()}
          >
            <BackArrow />
          </button>
        }
      >
        {tr('我的收货地址')}
      </NavBar>
      <main className="confirm-page__body">
        {list && list.length > 0 ? (
          <ul className="confirm-card confirm-goods__lines">
            {list.map((address) => {
              const place = [
                address.provinceName,
                address.cityName,
                address.countyName,
                address.specificAddress,
              ]
                .map((part) => part ?? '')
                .join(' ');
              const text = (
                <span className="confirm-address__text">
                  <span className="confirm-address__place">{`${address.shoppingConsignee} ${address.shoppingPhoneNo}`}</span>
                  {address.isDefault === true ? (
                    <span className="confirm-row__hint">{` ${tr('默认')}`}</span>
                  ) : null}
                  <span className="confirm-address__receiver">{place}</span>
                </span>
              );
              return (
                <li key={address.shoppingAddressId}>
                  {controller.isCheckMode ? (
                    <button
                      type="button"
                      className="confirm-address"
                      onClick={() => controller.pick(address)}
                    >
                      {text}
                    </button>
                  ) : (
                    <div className="confirm-address">{text}</div>
                  )}
                </li>
              );
            })}
          </ul>
        ) : null}
      </main>
    </div>
  );
});

export default AddressPickPage;
