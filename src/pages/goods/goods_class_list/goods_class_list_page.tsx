import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../routers/route_scope';
import { LoadFailed } from '../../../components/paged_list/paged_list_view';
import { errorHandler } from '../../../tools/error_handler';
import { tr } from '../../../locale_translations';
import type { GoodsClass } from '../../../models/mall/goods/goods_class';
import { GoodsClassListController } from './goods_class_list_controller';
import { classGridLayout } from './class_grid_layout';
import { useElementWidth } from '../../home/home/use_element_width';
import './goods_class_list_page.css';
import { SearchIcon } from '../../../components/icons/search_icon';

function usePaneWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const width = useElementWidth(ref);
  return { ref, width };
}

function SubClassGrid({
  subs,
  controller,
}: {
  subs: readonly GoodsClass[];
  controller: GoodsClassListController;
}) {
  const { ref, width } = usePaneWidth();
  const g = classGridLayout(width);
  return (
    <div ref={ref} className="class-grid-pane">
      {width > 0 && (
        <div
          className="class-grid"
          data-columns={g.columns}
          style={{
            gridTemplateColumns: `repeat(${g.columns}, ${g.cellWidth}px)`,
            columnGap: g.columnSpacing,
            rowGap: g.rowSpacing,
            padding: `${g.paddingY}px ${g.paddingX}px`,
          }}
        >
          {subs.map((sub, i) => (
            <button
              type="button"
              key={`${i}:${sub.id}`}
              className="class-grid__cell"
              style={{ height: g.cellHeight }}
              data-class-id={sub.id}
              onClick={() => controller.openSubClass(sub)}
            >
              <span className="class-grid__picture">
                {sub.classImgUrl ? (
                  <img src={sub.classImgUrl} alt="" loading="lazy" decoding="async" />
                ) : null}
              </span>
              <span className="class-grid__name">{sub.className}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export const GoodsClassListPage = observer(function GoodsClassListPage() {
  const controller = useController(GoodsClassListController);
  const list = controller.classList;
  const current = controller.currentClass;
  const subs = current?.childrenClassInfoResult ?? [];

  let content;
  if (list === undefined && controller.loadFailed) {
    content = <LoadFailed onRetry={() => void controller.reloadClassListData(true).catch(errorHandler)} />;
  } else if (list === undefined) {
    content = <div className="class-page__center">{tr('加载中...')}</div>;
  } else if (list.length === 0) {
    content = <div className="class-page__center">{tr('暂无数据')}</div>;
  } else {
    content = (
      <>
        <nav className="class-page__left">
          {list.map((c, i) => {
            const selected = c.id === controller.shownClassId;
            return (
              <button
                type="button"
                key={`${i}:${c.id}`}
                className={selected ? 'class-row class-row--selected' : 'class-row'}
                aria-current={selected ? 'true' : undefined}
                data-class-id={c.id}
                onClick={() => void controller.changeGoodsClass(c.id).catch(errorHandler)}
              >
                {selected && <span className="class-row__bar" />}
                <span className="class-row__name">{c.className}</span>
              </button>
            );
          })}
        </nav>
        <section className="class-page__right">
          {subs.length === 0 ? (
            <div className="class-page__center">{tr('暂无数据')}</div>
          ) : (
            <SubClassGrid subs={subs} controller={controller} />
          )}
        </section>
      </>
    );
  }

  return (
    <div className="class-page">
      <header className="class-page__bar">
        <h1 className="kov-visually-hidden">{tr('分类')}</h1>
        <button type="button" className="class-page__search" onClick={() => controller.openSearch()}>
          <SearchIcon />
          <span className="class-page__hint">{tr('请输入商品名称')}</span>
        </button>
      </header>
      <div className="class-page__content">{content}</div>
    </div>
  );
});

export default GoodsClassListPage;
