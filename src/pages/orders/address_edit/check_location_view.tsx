import { observer } from 'mobx-react-lite';
import { CloseIcon } from '../../../components/icons/close_icon';
import { Button, List } from 'antd-mobile';
import { tr, trMessage } from '../../../locale_translations';
import type { AreaInfo } from '../../../models/mall/base/area_info';
import { useController } from '../../../routers/route_scope';
import { errorHandler } from '../../../tools/error_handler';
import { CheckLocationController } from './check_location_controller';
import type { AreaLevel } from './check_location_controller';
import './check_location_view.css';

const run = (step: () => Promise<unknown>) => () => {
  step().catch(errorHandler);
};

const LEVELS: readonly { level: AreaLevel; key: string }[] = [
  { level: 0, key: '省' },
  { level: 1, key: '市' },
  { level: 2, key: '区' },
];

const chosenAt = (c: CheckLocationController, level: AreaLevel): AreaInfo | undefined =>
  level === 0 ? c.shengArea : level === 1 ? c.shiArea : c.quArea;

const Header = observer(function Header({ controller }: { controller: CheckLocationController }) {
  return (
    <div className="check-location__levels">
      {LEVELS.map(({ level, key }, i) => {
        const chosen = chosenAt(controller, level);
        const current = controller.level === level;
        return (
          <span key={key} className="check-location__level-slot">
            {i > 0 && (
              <span className="check-location__dash" aria-hidden="true">
                -
              </span>
            )}
            <button
              type="button"
              className="check-location__level"
              data-current={current ? 'true' : undefined}
              aria-current={current ? 'step' : undefined}
              aria-label={
                chosen ? trMessage('{level}: {area}', { level: tr(key), area: chosen.areaName }) : tr(key)
              }
              disabled={!controller.canReset(level)}
              onClick={run(() => controller.toResetArea(level))}
            >
              {chosen?.areaName ?? tr(key)}
            </button>
          </span>
        );
      })}
    </div>
  );
});

const Areas = observer(function Areas({ controller }: { controller: CheckLocationController }) {
  if (controller.failedLoad) {
    return (
      <div className="check-location__failed" role="alert">
        <span>{tr('加载失败')}</span>
        <Button size="small" color="primary" fill="outline" onClick={run(() => controller.retry())}>
          {tr('重试')}
        </Button>
      </div>
    );
  }
  const areas = controller.areas;
  if (!areas) {
    return (
      <div className="check-location__loading" role="status">
        {tr('数据加载中...')}
      </div>
    );
  }
  return (
    <List className="check-location__list">
      {areas.map((area) => (
        <List.Item key={area.id} arrowIcon={false}>
          <button
            type="button"
            className="check-location__area"
            onClick={run(() => controller.setAreas(area))}
          >
            {area.areaName}
          </button>
        </List.Item>
      ))}
    </List>
  );
});

/** The province → city → county picker, shown as a bottom sheet of the address editor. */
export const CheckLocationView = observer(function CheckLocationView() {
  const controller = useController(CheckLocationController);
  return (
    <div className="check-location">
      <div className="check-location__top">
        <Header controller={controller} />
        <button
          type="button"
          className="check-location__close"
          aria-label={tr('关闭')}
          onClick={() => controller.dismiss()}
        >
          <CloseIcon size={22} />
        </button>
      </div>
      <div className="check-location__body">
        <Areas controller={controller} />
      </div>
    </div>
  );
});
