import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { useIsTopPage } from './navigator';
import { snackBars } from './snack_bar';
import { theme } from './theme';
import './bottom_navigation.css';

export interface BottomNavigationItem {
  label: string;
  /** The icon (it may carry a badge); drawn in the item's colour. */
  icon: ReactNode;
  /** Drawn instead of `icon` while the item is selected. */
  selectedIcon?: ReactNode;
}

export interface BottomNavigationProps {
  items: readonly BottomNavigationItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  /** Colour of the selected item; the brand colour when left out. */
  selectedColor?: string;
  /** Colour of the other items; #BDBDBD when left out. */
  unselectedColor?: string;
}

/**
 * The tab bar at the bottom of a page: every item with its label, the selected
 * one's label bold at 12; a white panel with a faint shadow above it. While its
 * page is on top, snack bars show above it.
 */
export function BottomNavigation({
  items,
  selectedIndex,
  onSelect,
  selectedColor = theme.primary,
  unselectedColor = '#BDBDBD',
}: BottomNavigationProps) {
  const bar = useRef<HTMLElement>(null);
  const isTopPage = useIsTopPage();

  useLayoutEffect(() => {
    if (!isTopPage || !bar.current) return;
    return snackBars.reserveBottomSpace(bar.current.offsetHeight);
  }, [isTopPage]);

  return (
    <nav ref={bar} className="bottom-navigation">
      <div className="bottom-navigation__items" role="tablist">
        {items.map((item, index) => {
          const isSelected = index === selectedIndex;
          return (
            <button
              key={item.label}
              type="button"
              role="tab"
              aria-selected={isSelected}
              className="bottom-navigation__item"
              style={{ color: isSelected ? selectedColor : unselectedColor }}
              onClick={() => onSelect(index)}
            >
              <span className="bottom-navigation__icon">
                {isSelected && item.selectedIcon ? item.selectedIcon : item.icon}
              </span>
              <span className="bottom-navigation__label" style={{ fontWeight: isSelected ? 700 : 400 }}>
                {item.label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
