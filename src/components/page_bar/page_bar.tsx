import type { ReactNode } from 'react';
import { tr } from '../../locale_translations';
import { Nav } from '../../routers/route_manager';
import { BackArrow } from '../icons/back_arrow';
import './page_bar.css';

export interface PageBarProps {
  title: ReactNode;
  /** controls at the bar's right end */
  right?: ReactNode;
  /** the page's own class, for its background */
  className?: string;
}

/**
 * The title bar of a pushed page: a named back control that goes back one
 * route, the title as the page's heading, and the page's own controls at the right.
 */
export function PageBar({ title, right, className }: PageBarProps) {
  return (
    <header className={className ? `kov-title-bar page-bar ${className}` : 'kov-title-bar page-bar'}>
      <button type="button" className="page-bar__back" aria-label={tr('返回')} onClick={() => Nav.back()}>
        <BackArrow />
      </button>
      <h1 className="kov-title-bar__title page-bar__title">{title}</h1>
      {right !== undefined && <div className="page-bar__right">{right}</div>}
    </header>
  );
}
