// The one way component tests render: Testing Library, optionally inside a
// route's scope so that pages find their own route's controllers.
import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { RouteScopeContext } from '../src/routers/route_scope';

export interface RenderOptions {
  /** owners the screen finds its controllers in, nearest first */
  scope?: readonly string[];
}

export function renderView(ui: ReactElement, { scope }: RenderOptions = {}): RenderResult {
  return render(scope ? <RouteScopeContext value={scope}>{ui}</RouteScopeContext> : ui);
}

export { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
