import type { HTMLAttributes, ReactNode } from 'react';
import './offstage.css';

export interface OffstageProps extends HTMLAttributes<HTMLDivElement> {
  /** True: kept mounted and laid out (its state, timers and scroll position live on), but not seen, not tappable and out of the accessibility tree. */
  isOffstage: boolean;
  children?: ReactNode;
}

/** A layer that fills its positioned parent and can be put offstage without being unmounted. */
export function Offstage({ isOffstage, className, children, ...rest }: OffstageProps) {
  return (
    <div
      {...rest}
      className={className ? `offstage ${className}` : 'offstage'}
      data-offstage={isOffstage ? '' : undefined}
      aria-hidden={isOffstage ? true : undefined}
      inert={isOffstage}
    >
      {children}
    </div>
  );
}
