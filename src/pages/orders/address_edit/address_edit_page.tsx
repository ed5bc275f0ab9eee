import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../components/page_bar/page_bar';
import { Button, Dialog, Input, SafeArea, TextArea } from 'antd-mobile';
import { KeySwitch } from '../../../components/kit/key_switch';
import type { KeyboardEvent } from 'react';
import { tr } from '../../../locale_translations';
import { useController } from '../../../routers/route_scope';
import { errorHandler } from '../../../tools/error_handler';
import { installKitRender } from '../../../tools/kit_render';
import { tapCancelFocus } from '../../../tools/tap_cancel_focus';
import { AddressEditController } from './address_edit_controller';
import type { AddressField } from './address_rules';
import { CheckLocationView } from './check_location_view';
import './address_edit_page.css';

const run = (step: () => Promise<unknown>) => () => {
  step().catch(errorHandler);
};

/** Closes the soft keyboard: whatever field has the focus gives it up. */
function blurActiveField(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The refusal of one field, right under it; read out when it appears. */
const FieldRefusal = observer(function FieldRefusal({
  controller,
  field,
}: {
  controller: AddressEditController;
  field: AddressField;
}) {
  const refusal = controller.refusals[field];
  if (!refusal) return null;
  return (
    <p className="address-edit__refusal" id={`address-${field}-refusal`} role="alert">
      {'key' in refusal ? tr(refusal.key) : refusal.text}
    </p>
  );
});

function confirmDelete(): Promise<boolean> {
  installKitRender();
  return Dialog.confirm({
    content: tr('确定删除这个收货地址吗？'),
    confirmText: tr('删除'),
    cancelText: tr('取消'),
  });
}

const AddressForm = observer(function AddressForm({ controller }: { controller: AddressEditController }) {
  const openPicker = (): void => {
    blurActiveField();
    controller.openLocationPicker(() => <CheckLocationView />).catch(errorHandler);
  };
  const onRegionKey = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    // the read-only field keeps focus (it raises no keyboard), so the picker hands it back here
    controller.openLocationPicker(() => <CheckLocationView />).catch(errorHandler);
  };
  return (
    <div className="address-edit__form">
      <div className="address-edit__row">
        <label className="address-edit__label" htmlFor="address-consignee">
          {tr('收货人')}
        </label>
        <Input
          id="address-consignee"
          name="consignee"
          className="address-edit__field"
          autoComplete="name"
          placeholder={tr('名字')}
          maxLength={50}
          value={controller.consigneeInput.text}
          onChange={(text) => {
            controller.consigneeInput.setText(text);
            controller.clearRefusal('consignee');
          }}
        />
      </div>
      <FieldRefusal controller={controller} field="consignee" />
      <div className="address-edit__row">
        <label className="address-edit__label" htmlFor="address-phone">
          {tr('联系电话')}
        </label>
        <div className="address-edit__field address-edit__phone">
          <Input
            id="address-phone"
            name="phone"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            placeholder={tr('联系电话')}
            maxLength={40}
            value={controller.phoneInput.text}
            onChange={(text) => {
              controller.phoneInput.setText(text);
              controller.clearRefusal('phone');
            }}
          />
          {/* the shop delivers within one calling code: shown, not chosen */}
          <span className="address-edit__area-code" data-testid="address-phone-area-code">
            {controller.phoneAreaCode}
          </span>
        </div>
      </div>
      <FieldRefusal controller={controller} field="phone" />
      <div className="address-edit__row">
        <label className="address-edit__label" htmlFor="address-region">
          {tr('所在地区')}
        </label>
        <TextArea
          id="address-region"
          name="region"
          className="address-edit__field address-edit__region"
          readOnly
          aria-haspopup="dialog"
          autoSize={{ minRows: 1, maxRows: 6 }}
          placeholder={tr('省、市、区')}
          value={controller.locationText.text}
          onClick={openPicker}
          onKeyDown={onRegionKey}
        />
      </div>
      <FieldRefusal controller={controller} field="region" />
      <div className="address-edit__row address-edit__row--top">
        <label className="address-edit__label" htmlFor="address-detail">
          {tr('详细地址')}
        </label>
        <TextArea
          id="address-detail"
          name="detail"
          className="address-edit__field"
          autoSize={{ minRows: 3, maxRows: 10 }}
          maxLength={200}
          value={controller.detailInput.text}
          onChange={(text) => {
            controller.detailInput.setText(text);
            controller.clearRefusal('street');
          }}
        />
      </div>
      <FieldRefusal controller={controller} field="street" />
      <div className="address-edit__row address-edit__row--switch">
        <span className="address-edit__label" id="address-default-label">
          {tr('设为默认收货地址')}
        </span>
        <KeySwitch
          checked={controller.isDefault}
          aria-label={tr('设为默认收货地址')}
          onChange={() => controller.toggleDefault()}
        />
      </div>
      <FieldRefusal controller={controller} field="isDefault" />
      <Button
        block
        shape="rounded"
        color="primary"
        size="large"
        className="address-edit__save"
        loading={controller.isSaving}
        onClick={run(() => controller.saveLocation())}
      >
        {tr('保存')}
      </Button>
      {controller.isEditMode && (
        <Button
          block
          shape="rounded"
          color="danger"
          fill="outline"
          size="large"
          className="address-edit__delete"
          disabled={controller.isSaving}
          onClick={run(() => controller.deleteAddress(confirmDelete))}
        >
          {tr('删除地址')}
        </Button>
      )}
    </div>
  );
});

/** Adds a shipping address or changes one; the region comes from the area picker. */
const AddressEditPage = observer(function AddressEditPage() {
  const controller = useController(AddressEditController);
  return (
    <div className="address-edit">
      <PageBar className="address-edit__bar" title={controller.title} />
      <main className="address-edit__body">{tapCancelFocus(<AddressForm controller={controller} />)}</main>
      <SafeArea position="bottom" />
    </div>
  );
});

export default AddressEditPage;
