import type { ReactNode } from 'react';
import { Icon } from '../../ui/icons';
import { Spinner } from '../../ui/spinner';
import { tint } from '../../ui/theme';
import { TopBar } from '../../ui/top_bar';
import './map_view_screen.css';

export const LOADING_TEXT = 'Rota hazırlanıyor...';
const BRAND = '#1A237E';

/** The map page's frame: the body, with the top bar (title, back arrow, actions) laid over its top edge. */
export function MapViewFrame({
  title,
  actions,
  children,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="map-view-screen">
      <div className="map-view-screen__top">
        <TopBar title={title} hasBackButton background={tint(BRAND, 0.9)} color="#FFFFFF" actions={actions} />
      </div>
      {children}
    </div>
  );
}

/** The loading state: a spinner and "Rota hazırlanıyor..." in the brand colour, centred. */
export function MapLoadingBody() {
  return (
    <main className="map-view-screen__centred">
      <Spinner color={BRAND} label={LOADING_TEXT} />
      <p className="map-view-screen__loading-text">{LOADING_TEXT}</p>
    </main>
  );
}

/** The error state: a large red error icon, the message, and "Geri Dön", which closes the page. */
export function MapErrorBody({ message, onBack }: { message: string; onBack: () => void }) {
  return (
    <main className="map-view-screen__centred">
      <Icon name="error" size={80} color="#F44336" />
      <p className="map-view-screen__error-text" role="alert">
        {message}
      </p>
      <button type="button" className="map-view-screen__back" onClick={onBack}>
        Geri Dön
      </button>
    </main>
  );
}
