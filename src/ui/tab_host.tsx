import { Children, type ReactNode } from 'react';
import { Offstage } from './offstage';
import './tab_host.css';

export interface TabHostProps {
  selectedIndex: number;
  /** The tab views, in tab order; every one is created at the first drawing and kept alive. */
  children: ReactNode;
}

/**
 * Holds every tab view mounted for its whole life (their states, timers and
 * scroll positions go on); only the one at `selectedIndex` is seen.
 */
export function TabHost({ selectedIndex, children }: TabHostProps) {
  return (
    <div className="tab-host">
      {/* Children.map keeps each view at its index even when a slot is empty. */}
      {Children.map(children, (child, index) => (
        <Offstage key={index} isOffstage={index !== selectedIndex} role="tabpanel" data-tab-index={index}>
          {child}
        </Offstage>
      ))}
    </div>
  );
}
