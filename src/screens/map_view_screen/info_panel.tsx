import { Icon, type IconName } from '../../ui/icons';
import { tint } from '../../ui/theme';
import type { MapViewScreenState } from './map_view_screen_state';

const BRAND = '#1A237E';
const RED = '#F44336';
const PLACEHOLDER = '---';

/**
 * The sheet over the map's bottom edge: the destination, three statistics
 * (distance, duration, traffic) and the buttons for navigation mode and for
 * framing both ends of the route again.
 */
export function InfoPanel({ state }: { state: MapViewScreenState }) {
  const { address, title } = state.props;
  const isNavigating = state._isNavigating;
  return (
    <section className="map-info-panel" aria-label="Rota bilgisi">
      <div className="map-info-panel__place">
        <span className="map-info-panel__tile" style={{ background: tint(BRAND, 0.1) }}>
          <Icon name="location_on" color={BRAND} />
        </span>
        <div className="map-info-panel__place-text">
          <span className="map-info-panel__title">{title}</span>
          <span className="map-info-panel__address">{address}</span>
        </div>
      </div>
      <div className="map-info-panel__stats">
        <StatItem icon="straighten" label="Mesafe" value={state._distanceText ?? PLACEHOLDER} />
        <StatItem icon="schedule" label="Süre" value={state._durationText ?? PLACEHOLDER} />
        <StatItem icon="speed" label="Trafik" value="Normal" />
      </div>
      <div className="map-info-panel__buttons">
        <button
          type="button"
          className="map-info-panel__navigate"
          style={{ background: isNavigating ? RED : BRAND }}
          onClick={() => state._toggleNavigation()}
        >
          <Icon name={isNavigating ? 'stop' : 'navigation'} color="#FFFFFF" />
          {isNavigating ? 'Navigasyonu Durdur' : 'Başlat'}
        </button>
        <button
          type="button"
          className="map-info-panel__fit"
          aria-label="Rotayı çerçevele"
          onClick={() => void state._fitBounds()}
        >
          <Icon name="center_focus_strong" color={BRAND} />
        </button>
      </div>
    </section>
  );
}

/** One statistic: a grey icon above a small grey label above the value in the brand colour, bold. */
export function StatItem({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <div className="map-stat" role="group" aria-label={label}>
      <Icon name={icon} color="#9E9E9E" />
      <span className="map-stat__label">{label}</span>
      <span className="map-stat__value">{value}</span>
    </div>
  );
}
