import { detailStatusLook, listTimeText, moneyText, tripText, type TripRecord } from '../services/trip_record';
import { minuteText } from './time_text';

/** An operation's status as the app's detail names it, in its colour. */
export function StatusBadge({ record }: { record: TripRecord }) {
  const look = detailStatusLook(record);
  return (
    <span className="office-status" style={{ color: look.color, borderColor: look.color }} data-testid="trip-status">
      {look.label}
    </span>
  );
}

/**
 * What the office reads of an operation: time (with the day when asked),
 * number, status, passenger and phone, route, fare and, when given, whose
 * it is.
 */
export function TripSummary({
  record,
  isDayShown = false,
  driverName,
}: {
  record: TripRecord;
  isDayShown?: boolean;
  /** The driver's name, "Şoför atanmadı" for none; left out when the list is one driver's. */
  driverName?: string;
}) {
  const departure = typeof record.departure_at === 'string' ? record.departure_at : '';
  const phone = tripText(record, 'passenger_phone');
  return (
    <>
      <div className="office-trip__head">
        <strong>{isDayShown && departure !== '' ? minuteText(departure) : listTimeText(record)}</strong>
        <span className="office-muted">#{String(record.id ?? '---')}</span>
        <StatusBadge record={record} />
      </div>
      <div>
        {tripText(record, 'passenger_name') ?? 'Misafir Yolcu'}
        {phone !== undefined && <span className="office-muted"> · {phone}</span>}
      </div>
      <div className="office-muted">
        {tripText(record, 'pickup_location') ?? 'Belirtilmedi'} →{' '}
        {tripText(record, 'dropoff_location') ?? 'Belirtilmedi'}
      </div>
      <div className="office-muted">
        {moneyText(record)}
        {driverName !== undefined && ` · ${driverName}`}
      </div>
    </>
  );
}
