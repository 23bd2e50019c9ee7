import { useEffect, useRef } from 'react';
import { platform } from '../../platform/platform';
import { Icon } from '../../ui/icons';
import { useNavigator } from '../../ui/navigator';
import { useScreenState } from '../../ui/use_screen_state';
import { InfoPanel } from './info_panel';
import { MapErrorBody, MapLoadingBody, MapViewFrame } from './map_view_frame';
import type { MapViewScreenProps } from './map_view_screen_constants';
import { MapViewScreenState } from './map_view_screen_state';

/** The map page: loading, error or map state, drawn from `MapViewScreenState`. */
export default function MapViewPage(props: MapViewScreenProps) {
  const state = useScreenState((initial) => new MapViewScreenState(initial), props);
  const navigator = useNavigator();
  // Also in the error state of a map that could not be drawn: the destination is known, and another app can show it.
  const isMapActionShown = !state._isLoading && state._destination !== null;
  const actions = isMapActionShown ? (
    <button
      type="button"
      className="ui-icon-button"
      aria-label="Haritalarda Aç"
      title="Haritalarda Aç"
      onClick={() => void state._launchExternalMap()}
    >
      <Icon name="map" />
    </button>
  ) : undefined;

  // The map is made as soon as the destination is known and drawn hidden behind the loading
  // state, so that it is laid out, styled and has its markers and line when the page shows it.
  const map = state._isMapMade && (
    <main className={state._isLoading ? 'map-view-screen__map map-view-screen__map--behind' : 'map-view-screen__map'}>
      <MapSurface state={state} />
      {!state._isLoading && <InfoPanel state={state} />}
    </main>
  );
  let body = null;
  if (state._isLoading) body = <MapLoadingBody />;
  else if (state._errorMessage !== null)
    body = <MapErrorBody message={state._errorMessage} onBack={() => navigator.pop()} />;
  return (
    <MapViewFrame title={props.title} actions={actions}>
      {map}
      {body}
    </MapViewFrame>
  );
}

/** The element the platform's map is made in, once, when the page first draws it. */
function MapSurface({ state }: { state: MapViewScreenState }) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const target = element.current;
    if (target === null) return;
    platform()
      .mapCanvas.create(target, state._mapOptions())
      .then(
        (controller) => state._onMapCreated(controller),
        (error: unknown) => state._onMapFailed(error),
      );
  }, [state]);
  return <div ref={element} className="map-view-screen__canvas" data-testid="map-canvas" />;
}
