import { Component, lazy, Suspense, type ReactNode } from 'react';
import { DiagnosticLog, errorText } from '../../platform/diagnostics';
import { useNavigator } from '../../ui/navigator';
import { MapErrorBody, MapLoadingBody, MapViewFrame } from './map_view_frame';
import { MAP_START_ERROR_TEXT, type MapViewScreenProps } from './map_view_screen_constants';

export type { MapViewScreenProps };

/** The page itself, with the map renderer behind it, is fetched only when a map page opens. */
const MapViewPage = lazy(() => import('./map_view_page'));

/**
 * The map page with the route to one address of an operation. While its code
 * is fetched it shows the loading state; if the code cannot be fetched (the
 * network dropped on a first visit), the error state, so the driver is never
 * left with a spinner.
 */
export function MapViewScreen(props: MapViewScreenProps) {
  const navigator = useNavigator();
  const loading = (
    <MapViewFrame title={props.title}>
      <MapLoadingBody />
    </MapViewFrame>
  );
  const failed = (
    <MapViewFrame title={props.title}>
      <MapErrorBody message={MAP_START_ERROR_TEXT} onBack={() => navigator.pop()} />
    </MapViewFrame>
  );
  return (
    <PageLoadBoundary fallback={failed}>
      <Suspense fallback={loading}>
        <MapViewPage address={props.address} title={props.title} />
      </Suspense>
    </PageLoadBoundary>
  );
}

class PageLoadBoundary extends Component<{ fallback: ReactNode; children: ReactNode }, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError(): { hasFailed: boolean } {
    return { hasFailed: true };
  }

  override componentDidCatch(error: unknown): void {
    DiagnosticLog.log(`Harita sayfası yüklenemedi: ${errorText(error)}`, 'MapViewScreen');
  }

  override render(): ReactNode {
    return this.state.hasFailed ? this.props.fallback : this.props.children;
  }
}
