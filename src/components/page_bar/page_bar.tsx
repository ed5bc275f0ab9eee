import type { ReactNode } from 'react';
import { NavBar } from 'antd-mobile';
import { tr } from '../../locale_translations';
import { Nav } from '../../routers/route_manager';
import { BackArrow } from '../icons/back_arrow';
import './page_bar.css';

export interface PageBarProps {
  title: ReactNode;
  /** controls at the bar's right end */
  right?: ReactNode;
  /** the page's own class, for its background or title size */
  className?: string;
}

/**
 * The title bar of a pushed page: a named back control that goes back one
 * route, the title, and the page's own controls at the right.
 */
export function PageBar({ title, right, className }: PageBarProps) {
  return (
    <NavBar
      className={className ? `page-bar ${className}` : 'page-bar'}
      back={null}
      left={
        <button type="button" className="page-bar__back" aria-label={tr('返回')} onClick={() => Nav.back()}>
          <BackArrow />
        </button>
      }
      right={right}
    >
      {title}
    </NavBar>
  );
}
