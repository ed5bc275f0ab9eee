import { useId, useLayoutEffect, useRef } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { Dialog } from 'antd-mobile';
import { installKitRender } from '../../../tools/kit_render';
import { errorHandler } from '../../../tools/error_handler';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../routers/route_scope';
import type { SearchHistory } from '../../../models/mall/goods/search_history';
import { tr } from '../../../locale_translations';
import { GoodsSearchController } from './goods_search_controller';
import './goods_search_page.css';
import { SearchIcon } from '../../../components/icons/search_icon';

const SearchField = observer(function SearchField({ controller }: { controller: GoodsSearchController }) {
  const input = controller.input;
  const ref = useRef<HTMLInputElement>(null);
  const revision = input.revision;
  // a keyword put in from outside (chip, route argument) leaves the caret at its
  // end; the browser keeps a caret only in a focused field
  useLayoutEffect(() => {
    const field = ref.current;
    if (!field || revision === 0) return;
    field.focus({ preventScroll: true });
    field.setSelectionRange(input.selection, input.selection);
  }, [revision, input]);

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    controller.submit(ref.current?.value ?? input.text);
  };
  return (
    <form className="goods-search__form" role="search" action="" onSubmit={onSubmit}>
      <button type="submit" className="goods-search__icon" aria-label={tr('搜索')}>
        <SearchIcon />
      </button>
      <input
        ref={ref}
        className="goods-search__input"
        name="keyword"
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        autoFocus
        placeholder={tr('请输入商品名称')}
        value={input.text}
        onChange={(event) =>
          controller.typed(event.target.value, event.target.selectionStart ?? event.target.value.length)
        }
      />
    </form>
  );
});

function Top({ controller }: { controller: GoodsSearchController }) {
  return (
    <header className="goods-search__top">
      <h1 className="kov-visually-hidden">{tr('搜索')}</h1>
      <SearchField controller={controller} />
      <button type="button" className="goods-search__cancel" onClick={() => controller.cancel()}>
        {tr('Cancel')}
      </button>
    </header>
  );
}

function KeywordChips({
  title,
  keywords,
  onPick,
  action,
}: {
  title: string;
  keywords: SearchHistory[];
  onPick: (keyword: string) => void;
  /** a control at the heading's end */
  action?: ReactNode;
}) {
  const heading = useId();
  return (
    <section className="goods-search__section" aria-labelledby={heading}>
      <div className="goods-search__heading-row">
        <h2 id={heading} className="goods-search__heading">
          {title}
        </h2>
        {action}
      </div>
      <div className="goods-search__chips">
        {keywords.map((item, index) => (
          <button
            type="button"
            key={`${index}:${item.keyWord}`}
            className="goods-search__chip"
            onClick={() => onPick(item.keyWord)}
          >
            <span className="goods-search__chip-text">{item.keyWord}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/** Names for the typed text, the typed part marked; a tap searches the name. */
const Suggestions = observer(function Suggestions({ controller }: { controller: GoodsSearchController }) {
  const heading = useId();
  return (
    <section className="goods-search__section" aria-labelledby={heading}>
      <h2 id={heading} className="kov-visually-hidden">
        {tr('搜索建议')}
      </h2>
      <ul className="goods-search__suggestions">
        {controller.suggestions.map((s, index) => (
          <li key={`${index}:${s.name}`}>
            <button
              type="button"
              className="goods-search__suggestion"
              onClick={() => controller.pickSuggestion(s.name)}
            >
              {s.parts.map((p, i) =>
                p.match ? <mark key={i}>{p.text}</mark> : <span key={i}>{p.text}</span>,
              )}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
});

function confirmClear(): Promise<boolean> {
  installKitRender();
  return Dialog.confirm({
    content: tr('清除搜索历史吗？'),
    confirmText: tr('清除'),
    cancelText: tr('取消'),
  });
}

export const GoodsSearchPage = observer(function GoodsSearchPage() {
  const controller = useController(GoodsSearchController);
  const history = controller.searchHistory ?? [];
  const hot = controller.hotSearches ?? [];
  const pick = (keyword: string) => controller.pickKeyword(keyword);
  const clear = (
    <button
      type="button"
      className="goods-search__clear"
      onClick={() => void controller.clearHistory(confirmClear).catch(errorHandler)}
    >
      {tr('清除')}
    </button>
  );
  if (controller.suggestions.length > 0 && controller.input.text.trim() !== '') {
    return (
      <div className="goods-search">
        <Top controller={controller} />
        <div className="goods-search__body">
          <Suggestions controller={controller} />
        </div>
      </div>
    );
  }
  return (
    <div className="goods-search">
      <Top controller={controller} />
      <div className="goods-search__body">
        {history.length > 0 && (
          <KeywordChips title={tr('历史搜索')} keywords={history} onPick={pick} action={clear} />
        )}
        <div className="goods-search__gap" />
        {hot.length > 0 && <KeywordChips title={tr('热门搜索')} keywords={hot} onPick={pick} />}
      </div>
    </div>
  );
});

export default GoodsSearchPage;
