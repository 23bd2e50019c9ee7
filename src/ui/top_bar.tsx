import type { ReactNode } from 'react';
import { Icon } from './icons';
import { useNavigator } from './navigator';
import { theme } from './theme';
import './top_bar.css';

export interface TopBarProps {
  title: ReactNode;
  /** Shows the back arrow; it closes the top page unless `onBack` says otherwise. */
  hasBackButton?: boolean;
  /** What the back arrow does (shows the arrow even without `hasBackButton`). */
  onBack?: () => void;
  /** Buttons at the right end (use the `ui-icon-button` class for 48×48 icon buttons). */
  actions?: ReactNode;
  isCentered?: boolean;
  /** Bar colour; white when left out. */
  background?: string;
  /** Title and icon colour; the brand colour when left out. */
  color?: string;
  /** A thin grey line under the bar. */
  hasDivider?: boolean;
  /** A soft shadow under the bar. */
  hasShadow?: boolean;
}

/** The toolbar at the top of a page: back arrow, title, actions; clear of the status bar. */
export function TopBar({
  title,
  hasBackButton = false,
  onBack,
  actions,
  isCentered = false,
  background = theme.surface,
  color = theme.primary,
  hasDivider = false,
  hasShadow = false,
}: TopBarProps) {
  const navigator = useNavigator();
  const isBackShown = hasBackButton || onBack !== undefined;
  const classes = [
    'top-bar',
    isCentered ? 'top-bar--centered' : '',
    hasDivider ? 'top-bar--divider' : '',
    hasShadow ? 'top-bar--shadow' : '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <header className={classes} style={{ background, color }}>
      <div className="top-bar__row">
        <div className="top-bar__leading">
          {isBackShown && (
            <button
              type="button"
              className="ui-icon-button"
              aria-label="Geri"
              title="Geri"
              onClick={onBack ?? (() => navigator.pop())}
            >
              <Icon name="arrow_back" />
            </button>
          )}
        </div>
        <h1 className="top-bar__title">{title}</h1>
        <div className="top-bar__actions">{actions}</div>
      </div>
    </header>
  );
}
