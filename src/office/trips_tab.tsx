import { useCallback, useEffect, useState, type FormEvent } from 'react';
import { listStatusLook, listTimeText, moneyText, tripId, tripText } from '../services/trip_record';
import { showSnackBar } from '../ui/snack_bar';
import type { ConsoleState } from './console_state';
import { DriverPicker } from './driver_picker';
import { listOf, type TripRow } from './office_api';
import { ReassignControl } from './reassign_control';
import { todayText } from './time_text';

/** The statuses the office can set; the app knows the first four, "cancelled" only from the office. */
export const OFFICE_STATUSES: ReadonlyArray<[string, string]> = [
  ['pending', 'Beklemede'],
  ['ongoing', 'Devam Ediyor'],
  ['completed', 'Tamamlandı'],
  ['cancelled', 'İptal'],
];

/** The new-operation form's fields: every key of the trip record the app reads, with its label. */
const TEXT_FIELDS: ReadonlyArray<[string, string, string?]> = [
  ['pickup_location', 'Alış Noktası'],
  ['dropoff_location', 'Varış Noktası'],
  ['departure_location', 'Nereden (ana ekran)', 'Boşsa alış noktası'],
  ['arrival_location', 'Nereye (ana ekran, navigasyon)', 'Boşsa varış noktası'],
  ['passenger_name', 'Yolcu Adı Soyadı'],
  ['passenger_phone', 'Yolcu Telefonu'],
  ['description', 'Açıklama'],
  ['notes', 'Operasyon Notu'],
];

const CURRENCIES = ['TRY', 'EUR', 'USD', 'GBP'];

type Form = Record<string, string>;

function emptyForm(day: string): Form {
  return {
    departure_at: `${day}T09:00`,
    status: 'pending',
    price: '',
    currency: 'TRY',
    ...Object.fromEntries(TEXT_FIELDS.map(([key]) => [key, ''])),
  };
}

/**
 * The trip record the form makes: the time as "2025-03-05 09:00:00", a
 * price that is a plain decimal number as a JSON number (else the text as
 * typed), the home screen's addresses defaulting to the list's, and empty
 * optional texts left out so the app shows its own fallbacks.
 */
export function tripFromForm(form: Form): Record<string, unknown> {
  const trip: Record<string, unknown> = {
    status: form.status,
    departure_at: `${form.departure_at.replace('T', ' ')}:00`,
  };
  for (const [key] of TEXT_FIELDS) if (form[key].trim() !== '') trip[key] = form[key].trim();
  if (trip.departure_location === undefined && trip.pickup_location !== undefined)
    trip.departure_location = trip.pickup_location;
  if (trip.arrival_location === undefined && trip.dropoff_location !== undefined)
    trip.arrival_location = trip.dropoff_location;
  const price = form.price.trim();
  if (price !== '') trip.price = /^\d+(\.\d+)?$/.test(price) ? Number(price) : price;
  trip.currency = form.currency;
  return trip;
}

export function TripsTab({ state }: { state: ConsoleState }) {
  const [day, setDay] = useState(todayText());
  const [trips, setTrips] = useState<TripRow[]>([]);
  const [form, setForm] = useState<Form>(() => emptyForm(todayText()));
  const [isSaving, setSaving] = useState(false);
  const driverId = state._driverId;

  const load = useCallback(async () => {
    if (driverId === null) return setTrips([]);
    const reply = state._checkSession(await state.api.trips(driverId, day));
    if (reply.success) setTrips(listOf<TripRow>(reply, 'trips'));
  }, [state, driverId, day]);
  // The list follows the driver, the day and every change of the operations on the server.
  const tripChanges = state._changes.trips;
  useEffect(() => {
    void load();
  }, [load, tripChanges]);

  const setStatus = async (id: number, status: string) => {
    const reply = state._checkSession(await state.api.setTripStatus(id, status));
    if (reply.success) showSnackBar(`#${id} durumu güncellendi.`);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (driverId === null || isSaving) return;
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(form.departure_at))
      return showSnackBar('Transfer tarihi ve saati gerekli.', { background: '#D32F2F' });
    setSaving(true);
    const reply = state._checkSession(await state.api.assignTrip(driverId, tripFromForm(form)));
    setSaving(false);
    if (!reply.success) return;
    const trip = reply.trip as Record<string, unknown>;
    showSnackBar(`Operasyon #${String(trip.id)} atandı.`, { background: '#43A047' });
    setForm(emptyForm(day));
  };

  return (
    <div className="office-page">
      <div className="office-toolbar">
        <DriverPicker state={state} />
        <label className="office-field office-field--inline">
          <span>Gün</span>
          <input type="date" value={day} onChange={(event) => setDay(event.target.value)} />
        </label>
      </div>
      <div className="office-columns">
        <section className="office-card">
          <h2>Operasyonlar</h2>
          {trips.length === 0 && <p className="office-muted">Bu gün için operasyon yok.</p>}
          <ul className="office-list">
            {trips.map(({ record, driver_id: tripDriverId }) => {
              const id = tripId(record);
              const look = listStatusLook(record);
              return (
                <li key={String(record.id)} className="office-list__item office-trip" data-trip-id={String(record.id)}>
                  <div className="office-trip__head">
                    <strong>{listTimeText(record)}</strong>
                    <span className="office-muted">#{String(record.id ?? '---')}</span>
                    <span
                      className="office-status"
                      style={{ color: look.color, borderColor: look.color }}
                      data-testid="trip-status"
                    >
                      {look.label}
                    </span>
                  </div>
                  <div>{tripText(record, 'passenger_name') ?? 'Misafir Yolcu'}</div>
                  <div className="office-muted">
                    {tripText(record, 'pickup_location') ?? 'Belirtilmedi'} →{' '}
                    {tripText(record, 'dropoff_location') ?? 'Belirtilmedi'}
                  </div>
                  <div className="office-muted">{moneyText(record)}</div>
                  {id !== undefined && (
                    <div className="office-trip__actions">
                      <select
                        aria-label={`#${id} durumu`}
                        value={typeof record.status === 'string' ? record.status : ''}
                        onChange={(event) => void setStatus(id, event.target.value)}
                      >
                        {typeof record.status === 'string' &&
                          !OFFICE_STATUSES.some(([code]) => code === record.status) && (
                            <option value={record.status}>{record.status}</option>
                          )}
                        {OFFICE_STATUSES.map(([code, label]) => (
                          <option key={code} value={code}>
                            {label}
                          </option>
                        ))}
                      </select>
                      {record.status !== 'cancelled' && (
                        <button
                          type="button"
                          className="office-button office-button--danger"
                          onClick={() => void setStatus(id, 'cancelled')}
                        >
                          İptal Et
                        </button>
                      )}
                      <ReassignControl state={state} tripId={id} driverId={tripDriverId} />
                    </div>
                  )}
                </li>
              );
            })}
          </ul>
        </section>
        <form className="office-card office-form" onSubmit={(event) => void submit(event)} aria-label="Yeni Operasyon">
          <h2>Yeni Operasyon</h2>
          <label className="office-field">
            <span>Transfer Saati</span>
            <input
              type="datetime-local"
              value={form.departure_at}
              onChange={(event) => setForm({ ...form, departure_at: event.target.value })}
            />
          </label>
          <div className="office-form__grid">
            {TEXT_FIELDS.map(([key, label, placeholder]) => (
              <label key={key} className="office-field">
                <span>{label}</span>
                <input
                  value={form[key]}
                  placeholder={placeholder}
                  onChange={(event) => setForm({ ...form, [key]: event.target.value })}
                />
              </label>
            ))}
          </div>
          <div className="office-form__row">
            <label className="office-field">
              <span>Tutar</span>
              <input
                inputMode="decimal"
                value={form.price}
                onChange={(event) => setForm({ ...form, price: event.target.value })}
              />
            </label>
            <label className="office-field">
              <span>Para Birimi</span>
              <select value={form.currency} onChange={(event) => setForm({ ...form, currency: event.target.value })}>
                {CURRENCIES.map((currency) => (
                  <option key={currency}>{currency}</option>
                ))}
              </select>
            </label>
            <label className="office-field">
              <span>Durum</span>
              <select value={form.status} onChange={(event) => setForm({ ...form, status: event.target.value })}>
                {OFFICE_STATUSES.map(([code, label]) => (
                  <option key={code} value={code}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <button type="submit" className="office-button" disabled={driverId === null || isSaving}>
            Operasyonu Ata
          </button>
        </form>
      </div>
    </div>
  );
}
