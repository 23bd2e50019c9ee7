import { NOT_GIVEN, tripText, type TripRecord } from '../../services/trip_record';
import { Card } from '../../ui/card';
import { Icon, type IconName } from '../../ui/icons';

export interface ActiveTripCardProps {
  trip: TripRecord;
  /** Runs with the trip's `passenger_phone` (undefined when missing). */
  onCall: (phone: string | undefined) => void;
  /** Runs with the trip's `arrival_location` (undefined when missing). */
  onNavigate: (address: string | undefined) => void;
}

/** The operation in progress on the home tab: where from, where to, call and navigation. */
export function ActiveTripCard({ trip, onCall, onNavigate }: ActiveTripCardProps) {
  return (
    <Card className="active-trip" shadow="raised" padding={0} aria-label="Aktif sefer">
      <div className="active-trip__strip">
        <Icon name="local_shipping" size={20} />
        <span className="active-trip__strip-title">AKTİF SEFER</span>
        <span className="active-trip__chip">DEVAM EDİYOR</span>
      </div>
      <div className="active-trip__body">
        <InfoRow icon="location_on" label="Nereden" value={tripText(trip, 'departure_location')} />
        <Icon name="more_vert" size={18} className="active-trip__joiner" />
        <InfoRow icon="flag" label="Nereye" value={tripText(trip, 'arrival_location')} />
      </div>
      <div className="active-trip__buttons">
        <button type="button" className="active-trip__call" onClick={() => onCall(tripText(trip, 'passenger_phone'))}>
          <Icon name="phone" size={18} />
          ARA
        </button>
        <button
          type="button"
          className="active-trip__navigate"
          onClick={() => onNavigate(tripText(trip, 'arrival_location'))}
        >
          <Icon name="navigation" size={18} />
          NAVİGASYON
        </button>
      </div>
    </Card>
  );
}

/** `_buildInfoRow`: a grey icon, a small label and the value on one line ("Belirtilmedi" when missing). */
function InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string | undefined }) {
  return (
    <div className="active-trip__row">
      <Icon name={icon} size={22} className="active-trip__row-icon" />
      <div className="active-trip__row-text">
        <span className="active-trip__row-label">{label}</span>
        <span className="active-trip__row-value">{value ?? NOT_GIVEN}</span>
      </div>
    </div>
  );
}
