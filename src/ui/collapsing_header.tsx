import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { theme } from './theme';
import './collapsing_header.css';

export interface CollapsingHeaderProps {
  /** Height when the page is scrolled to the top; 180 when left out. */
  expandedHeight?: number;
  /** Height of the pinned toolbar it collapses to; 56 when left out. */
  collapsedHeight?: number;
  /** Drawn at the bottom left, slightly larger while expanded; stays in the pinned toolbar. */
  title: ReactNode;
  /** Any CSS background; the brand gradient when left out. */
  background?: string;
  /** Text and icon colour; white when left out. */
  color?: string;
  /** Buttons at the right end of the toolbar, which stays in view. */
  actions?: ReactNode;
  /** Drawn behind the content, e.g. a faint oversized icon in a corner. */
  decoration?: ReactNode;
}

/** How far (px) a header has collapsed when its scroller is at `scrollTop`. */
export function collapseOffset(scrollTop: number, expandedHeight: number, collapsedHeight: number): number {
  return Math.min(Math.max(0, scrollTop), Math.max(0, expandedHeight - collapsedHeight));
}

function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * A page header that collapses as its page scrolls, down to a pinned toolbar
 * with the title and the actions. Put it first inside the scrolling element
 * (a `PullToRefresh`, or any element that scrolls vertically): it is sticky
 * there, and follows that element's scroll position.
 */
export function CollapsingHeader({
  expandedHeight = 180,
  collapsedHeight = 56,
  title,
  background = theme.brandGradient,
  color = theme.onPrimary,
  actions,
  decoration,
}: CollapsingHeaderProps) {
  const header = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    const element = header.current;
    const scroller = element && scrollingAncestor(element);
    if (!element || !scroller) return;
    const range = expandedHeight - collapsedHeight;
    const follow = () => {
      const offset = collapseOffset(scroller.scrollTop, expandedHeight, collapsedHeight);
      element.style.setProperty('--collapse-offset', `${offset}px`);
      element.style.setProperty('--collapse', String(range > 0 ? offset / range : 1));
      element.toggleAttribute('data-collapsed', offset >= range);
    };
    follow();
    scroller.addEventListener('scroll', follow, { passive: true });
    return () => scroller.removeEventListener('scroll', follow);
  }, [expandedHeight, collapsedHeight]);

  return (
    <header
      ref={header}
      className="collapsing-header"
      style={{
        height: `calc(${expandedHeight}px + var(--safe-top))`,
        top: collapsedHeight - expandedHeight,
        background,
        color,
      }}
    >
      {decoration && <div className="collapsing-header__decoration">{decoration}</div>}
      <div className="collapsing-header__toolbar" style={{ height: collapsedHeight }}>
        <div className="collapsing-header__actions">{actions}</div>
      </div>
      <div className="collapsing-header__title">{title}</div>
    </header>
  );
}
