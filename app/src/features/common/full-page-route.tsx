import { type ReactNode, type Ref, useLayoutEffect, useRef } from 'react';
import { AppRoute, type RouteContextValue } from '../../navigation/navigator-controller';
import { useOptionalRouteContext } from '../../navigation/root-navigator';
import { BackButton } from '../../ui/widgets/round-button';
import './full-page.css';

// Full-screen pages pushed over the tab shell (settings pages): they slide in from the right
// edge over the page below and slide back out when closed.

const OPEN_MS = 300;
const CLOSE_MS = 250;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Pushes a full-screen page over the caller; resolves when it has been closed. */
export async function pushFullPage(
  context: RouteContextValue,
  build: () => ReactNode,
  label: string,
): Promise<void> {
  const { navigator } = context;
  // A second tap while a page opens finds the caller covered and opens nothing.
  if (!navigator.isTop(context.route)) return;
  const route: AppRoute = new AppRoute({
    build,
    transition: ({ route: r, children }) => <SlideTransition route={r}>{children}</SlideTransition>,
    forwardMs: OPEN_MS,
    reverseMs: CLOSE_MS,
    label,
  });
  await navigator.push(route);
}

function SlideTransition({ route, children }: { route: AppRoute; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const animation = route.animation;
    const element = layer.current;
    if (!animation || !element) return;
    const paint = () => {
      const v = animation.status === 'reverse' ? animation.value : easeOutCubic(animation.value);
      element.style.transform = v >= 1 ? '' : `translate3d(${(1 - v) * 100}%, 0, 0)`;
    };
    paint();
    return animation.listen(paint);
  }, [route]);
  return (
    <div ref={layer} className="full-page-transition" style={{ transform: 'translate3d(100%, 0, 0)' }}>
      {children}
    </div>
  );
}

/** The header row of a full-screen page: back button, centred title, a 42-px blank at the right. */
export function FullPageHeader({ title }: { title: string }) {
  const context = useOptionalRouteContext();
  return (
    <div className="full-page__header">
      <BackButton onTap={() => void context?.navigator.pop(context.route)} />
      <h1 className="full-page__title">{title}</h1>
      <div className="full-page__header-blank" />
    </div>
  );
}

/** The page frame: grey background, top safe area, the scrolling list with its paddings. */
export function FullPage({
  children,
  className,
  scrollRef,
}: {
  children: ReactNode;
  className?: string;
  scrollRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div className={`full-page${className ? ` ${className}` : ''}`}>
      <div ref={scrollRef} className="full-page__scroll">
        {children}
      </div>
    </div>
  );
}
