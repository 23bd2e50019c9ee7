import { Icon } from '../../ui/icons';
import { useNavigator } from '../../ui/navigator';
import './map_view_screen.css';

export interface MapViewScreenProps {
  /** The destination address, as the trip record holds it. */
  address: string;
  /** The destination's label: "Alış Noktası" or "Varış Noktası". */
  title: string;
}

/** The page that shows the route to one address of an operation; for now it names the address. */
export function MapViewScreen({ address, title }: MapViewScreenProps) {
  const navigator = useNavigator();
  return (
    <div className="map-view-screen">
      <header className="map-view-screen__bar">
        <button type="button" className="ui-icon-button" aria-label="Geri" onClick={() => navigator.pop()}>
          <Icon name="arrow_back" color="#FFFFFF" />
        </button>
        <h1 className="map-view-screen__title">{title}</h1>
      </header>
      <main className="map-view-screen__body">
        <Icon name="location_on" size={40} color="#1A237E" />
        <p className="map-view-screen__address" data-testid="map-address">
          {address}
        </p>
      </main>
    </div>
  );
}
