import { useId, useState } from 'react';
import { MallCircularButton } from '../../../components/mall_circular_button/mall_circular_button';
import { tr } from '../../../locale_translations';
import { tapCancelFocus } from '../../../tools/tap_cancel_focus';
import { boundOf, filterProblem, NO_FILTER, type FilterSheetProps } from './search_list_controller';

/** Price range and in-stock only; nothing is applied until "确认". */
export function SearchFilterSheet({ filter, onConfirm, onCancel }: FilterSheetProps) {
  const [minPrice, setMinPrice] = useState(filter.minPrice ?? '');
  const [maxPrice, setMaxPrice] = useState(filter.maxPrice ?? '');
  const [inStock, setInStock] = useState(filter.inStock);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const titleId = useId();
  const rangeId = useId();
  const problemId = useId();
  const confirm = () => {
    const next = { minPrice: boundOf(minPrice), maxPrice: boundOf(maxPrice), inStock };
    const why = filterProblem(next);
    setProblem(why);
    if (why === undefined) onConfirm(next);
  };
  const reset = () => {
    setMinPrice('');
    setMaxPrice('');
    setInStock(NO_FILTER.inStock);
    setProblem(undefined);
  };
  const bound = (label: string, value: string, set: (v: string) => void) => (
    <input
      className="search-filter__price"
      inputMode="decimal"
      autoComplete="off"
      aria-label={label}
      placeholder={label}
      aria-invalid={problem !== undefined}
      aria-describedby={problem === undefined ? undefined : problemId}
      value={value}
      onChange={(event) => set(event.target.value)}
    />
  );
  return tapCancelFocus(
    <form
      className="search-filter"
      aria-labelledby={titleId}
      onSubmit={(event) => {
        event.preventDefault();
        confirm();
      }}
    >
      <h2 id={titleId} className="search-filter__title">
        {tr('筛选')}
      </h2>
      <fieldset className="search-filter__group" aria-labelledby={rangeId}>
        <legend id={rangeId} className="search-filter__legend">
          {tr('价格区间')}
        </legend>
        <div className="search-filter__range">
          {bound(tr('最低价'), minPrice, setMinPrice)}
          <span aria-hidden="true">–</span>
          {bound(tr('最高价'), maxPrice, setMaxPrice)}
        </div>
        {problem !== undefined && (
          <p id={problemId} role="alert" className="search-filter__problem">
            {tr(problem)}
          </p>
        )}
      </fieldset>
      <label className="search-filter__stock">
        <input type="checkbox" checked={inStock} onChange={(event) => setInStock(event.target.checked)} />
        <span>{tr('仅看有货')}</span>
      </label>
      <div className="search-filter__buttons">
        <MallCircularButton text={tr('重置')} color="#fff" border="0.5px solid #999999" onTap={reset} />
        <MallCircularButton text={tr('取消')} color="#fff" border="0.5px solid #999999" onTap={onCancel} />
        <MallCircularButton text={tr('确认')} onTap={confirm} />
      </div>
    </form>,
  );
}
