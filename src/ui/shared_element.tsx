import type { CSSProperties, ReactNode } from 'react';
import { useIsTopPage } from './navigator';

export interface SharedElementProps {
  /** The same tag on the old and the new page makes the element travel between them, e.g. "app_logo". */
  tag: string;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * Marks an element that travels from the old page to the new one during a
 * page transition (a view transition of that name). Only the top page's
 * element carries the name, since a name must be unique on screen while the
 * transition captures the pages.
 */
export function SharedElement({ tag, className, style, children }: SharedElementProps) {
  const isTopPage = useIsTopPage();
  return (
    <div data-shared={tag} className={className} style={isTopPage ? { ...style, viewTransitionName: tag } : style}>
      {children}
    </div>
  );
}
