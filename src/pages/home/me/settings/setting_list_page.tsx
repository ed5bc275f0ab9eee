import { observer } from 'mobx-react-lite';
import { PageBar } from '../../../../components/page_bar/page_bar';
import { ForwardArrow } from '../../../../components/icons/forward_arrow';
import { Get } from '../../../../controllers/controller_registry';
import { DisplayCurrency } from '../../../../controllers/display_currency';
import { tr } from '../../../../locale_translations';
import { useController } from '../../../../routers/route_scope';
import { errorHandler } from '../../../../tools/error_handler';
import { CheckCurrencyTypeController } from './check_currency_type_controller';
import { CheckCurrencyTypePage } from './check_currency_type_page';
import { CheckLanguagePage } from './check_language_page';
import { SettingListController } from './setting_list_controller';
import { controllerDeps } from '../../../../controllers/controller_deps';
import './setting_list_page.css';

const run = (task: () => Promise<unknown> | void) => () => {
  try {
    const result = task();
    if (result instanceof Promise) result.catch(errorHandler);
  } catch (error) {
    errorHandler(error);
  }
};

const SettingRow = observer(function SettingRow({
  label,
  value,
  onTap,
}: {
  label: string;
  value?: string;
  onTap?: () => void;
}) {
  return (
    <button type="button" className="setting-row" onClick={onTap}>
      <span className="setting-row__label">{tr(label)}</span>
      {value !== undefined && (
        <span className="setting-row__value" data-testid="setting-value">
          {value}
        </span>
      )}
      <ForwardArrow />
    </button>
  );
});

/** The settings list, pushed from the Me tab as a page of its own. */
export const SettingListPage = observer(function SettingListPage() {
  const controller = useController(SettingListController);
  return (
    <div className="setting-page">
      <PageBar title={tr('设置')} />
      <main className="setting-page__body">
        <div className="setting-group">
          <SettingRow label="收货地址" onTap={() => controller.openAddressList()} />
          <div className="setting-group__divider" />
          <SettingRow label="支付密码" onTap={() => controller.openPayPassword()} />
        </div>
        <div className="setting-group">
          <SettingRow
            label="语言"
            onTap={run(() => controller.openLanguagePicker(() => <CheckLanguagePage />))}
          />
          <div className="setting-group__divider" />
          <SettingRow
            label="货币类型"
            onTap={run(() =>
              controller.openCurrencyPicker(
                () => <CheckCurrencyTypePage />,
                (owner) => {
                  Get.put(
                    CheckCurrencyTypeController,
                    () => new CheckCurrencyTypeController(controllerDeps(), Get.find(DisplayCurrency), owner),
                    {
                      owner,
                    },
                  );
                },
              ),
            )}
          />
        </div>
        <div className="setting-group">
          <SettingRow
            label="清除缓存"
            value={controller.cacheSizeText}
            onTap={run(() => controller.clearCache())}
          />
        </div>
        <button type="button" className="setting-page__sign-out" onClick={run(() => controller.signOut())}>
          {tr('退出账号')}
        </button>
      </main>
    </div>
  );
});
