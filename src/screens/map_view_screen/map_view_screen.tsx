import { Icon } from '../../ui/icons';
import { tint } from '../../ui/theme';
import { TopBar } from '../../ui/top_bar';
import './map_view_screen.css';

export interface MapViewScreenProps {
  /** The destination address, as the trip record holds it. */
  address: string;
  /** The destination's label: "Alış Noktası" or "Varış Noktası". */
  title: string;
}

/** The page that shows the route to one address of an operation; for now it names the address. */
export function MapViewScreen({ address, title }: MapViewScreenProps) {
  return (
    <div className="map-view-screen">
      <TopBar title={title} hasBackButton background={tint('#1A237E', 0.9)} color="#FFFFFF" />
      <main className="map-view-screen__body">
        <Icon name="location_on" size={40} color="#1A237E" />
        <p className="map-view-screen__address" data-testid="map-address">
          {address}
        </p>
      </main>
    </div>
  );
}
