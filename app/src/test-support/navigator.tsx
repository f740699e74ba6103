/*
 * Mounts a real root navigator for tests and hands out the route context of its base page. A small
 * probe beside `base` reads that context with the hook and passes it out through a callback while
 * rendering, so it is there as soon as `render` returns.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { NavHistory } from '../navigation/browser-history';
import type { RouteContextValue } from '../navigation/navigator-controller';
import { RootNavigator, useRouteContext } from '../navigation/root-navigator';
import type { Ticker } from '../navigation/route-animation';
import { type AppStore, Provider } from '../state/store';
import { AppOverlay } from '../ui/widgets/overlay';

function Probe({ found }: { found: (context: RouteContextValue) => void }) {
  found(useRouteContext());
  return null;
}

/**
 * Renders a root navigator (no browser history unless given) and the overlay over `base`, and
 * returns the base page's context, through which tests push and pop.
 */
export function renderNavigator(
  store: AppStore,
  {
    base = null,
    history = null,
    ticker,
  }: { base?: ReactNode; history?: NavHistory | null; ticker?: Ticker } = {},
) {
  let context: RouteContextValue | null = null;
  const view = render(
    <Provider store={store}>
      <RootNavigator history={history} ticker={ticker}>
        <Probe
          found={(found) => {
            context = found;
          }}
        />
        {base}
      </RootNavigator>
      <AppOverlay />
    </Provider>,
  );
  if (!context) throw new Error('navigator not rendered');
  // TypeScript does not see the assignment made inside the callback and narrows `context` to
  // `never` here; the annotated constant gives it back its type.
  const baseContext: RouteContextValue = context;
  return { view, base: baseContext, navigator: baseContext.navigator };
}
