import type { ComponentType } from 'react';
import { LazyCode } from '../../ui/lazy_code';
import { lazyScreen } from '../../ui/lazy_screen';
import { MapLoadingBody, MapViewFrame } from './map_view_frame';
import type { MapViewScreenProps } from './map_view_screen_constants';

export type { MapViewScreenProps };

/** The page's own code, fetched ahead in idle time; the map renderer behind it only when a map page opens. */
export const mapPageCode = new LazyCode<ComponentType<MapViewScreenProps>>(
  async () => (await import('./map_view_page')).default,
);

/**
 * The map page with the route to one address of an operation. While its code
 * is fetched it shows the loading state; if the code cannot be fetched (the
 * network dropped on a first visit), the page says so with "Tekrar Dene" and
 * opens by itself when the network is back, so the driver is never left with
 * a spinner or a blank page.
 */
export const MapViewScreen = lazyScreen(mapPageCode, {
  placeholder: ({ title }) => (
    <MapViewFrame title={title}>
      <MapLoadingBody />
    </MapViewFrame>
  ),
});
