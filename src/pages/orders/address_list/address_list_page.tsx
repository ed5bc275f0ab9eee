import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { Button, SafeArea } from 'antd-mobile';
import { tr, trMessage } from '../../../locale_translations';
import type { ShoppingAddressListItem } from '../../../models/mall/order/shopping_address_list_item';
import { useController } from '../../../routers/route_scope';
import { errorHandler } from '../../../tools/error_handler';
import { ImageUtils } from '../../../tools/image_utils';
import { AddressListController } from './address_list_controller';
import './address_list_page.css';

const EDIT_ICON = `${import.meta.env.BASE_URL}${ImageUtils.getImgPath('system/icons/编辑')}`;

// Failures of taps end where every uncaught failure ends.
const run = (step: () => Promise<unknown>) => () => {
  step().catch(errorHandler);
};

/** Province, city, county and street, as one line. */
const regionLine = (row: ShoppingAddressListItem): string =>
  [row.provinceName, row.cityName, row.countyName ?? '', row.specificAddress ?? ''].join(' ');

function AddressText({ row }: { row: ShoppingAddressListItem }) {
  return (
    <>
      <span className="address-row__first">
        <span className="address-row__name">{row.shoppingConsignee}</span>
        <span className="address-row__phone">{row.shoppingPhoneNo}</span>
        {row.isDefault === true && <span className="address-row__default">{tr('默认')}</span>}
      </span>
      <span className="address-row__region">{regionLine(row)}</span>
    </>
  );
}

const AddressRow = observer(function AddressRow({
  row,
  controller,
}: {
  row: ShoppingAddressListItem;
  controller: AddressListController;
}) {
  const picking = controller.isCheckMode === true;
  return (
    <li className="address-row" data-address-id={row.shoppingAddressId}>
      {picking ? (
        <button type="button" className="address-row__text" onClick={() => controller.pickAddress(row)}>
          <AddressText row={row} />
        </button>
      ) : (
        <div className="address-row__text">
          <AddressText row={row} />
        </div>
      )}
      <button
        type="button"
        className="address-row__edit"
        aria-label={trMessage('编辑 {name}', { name: row.shoppingConsignee })}
        onClick={run(() => controller.toEditAddress(row))}
      >
        <img src={EDIT_ICON} width={20} height={20} alt="" draggable={false} />
      </button>
    </li>
  );
});

/** The shopper's shipping addresses; in selection mode a tapped row goes back to the opener. */
const AddressListPage = observer(function AddressListPage() {
  const controller = useController(AddressListController);
  const list = controller.addressList;
  return (
    <div className="address-list-page">
      <PageBar
        className="address-list-page__bar"
        title={tr('我的收货地址')}
        right={<span className="address-list-page__manage">{tr('管理')}</span>}
      />
      <main className="address-list-page__body">
        <ul
          className="address-list-page__panel"
          aria-label={tr('我的收货地址')}
          aria-busy={list === undefined}
        >
          {list?.map((row) => (
            <AddressRow key={row.shoppingAddressId} row={row} controller={controller} />
          ))}
        </ul>
        {list?.length === 0 && <p className="address-list-page__empty">{tr('还没有收货地址')}</p>}
      </main>
      <footer className="address-list-page__footer">
        <Button
          block
          shape="rounded"
          color="primary"
          className="address-list-page__add"
          onClick={run(() => controller.toAddAddress())}
        >
          <span className="address-list-page__plus" aria-hidden="true">
            +
          </span>
          {tr('添加收货地址')}
        </Button>
        <SafeArea position="bottom" />
      </footer>
    </div>
  );
});

export default AddressListPage;
