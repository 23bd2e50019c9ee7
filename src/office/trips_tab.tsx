/*
 * Shows the trips of the picked driver and day beside a form that creates new ones. Two flows run
 * side by side: an effect fills `trips` through a LiveTripList, from server loads and from batches
 * of changes, while `submit` checks the form, turns it into a record with `tripFromForm` and sends
 * it. A saved trip is not added to `trips` by hand; it can come in only through the effect. The
 * driver is read from the shared console state and the day is kept here, and a change of either
 * rebuilds the list.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { statusName } from '../services/trip_record';
import { showSnackBar } from '../ui/snack_bar';
import type { ConsoleState } from './console_state';
import { DriverPicker } from './driver_picker';
import { listOf, type TripRow } from './office_api';
import { OFFICE_STATUSES, TripActions } from './trip_actions';
import { TripSummary } from './trip_card';
import { departureDay, LiveTripList } from './trip_changes';
import { todayText } from './time_text';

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

/**
 * The options carry no separate value, so these texts are exactly what is sent. The currency that
 * `emptyForm` starts with has to be one of them, or the select could not show it.
 */
const CURRENCIES = ['TRY', 'EUR', 'USD', 'GBP'];

type Form = Record<string, string>;

/**
 * Gives every field a string, which the controlled inputs need and `tripFromForm` relies on: it
 * trims each text field and the price without checking that they exist. A field added to
 * TEXT_FIELDS gets its empty start value here by itself.
 */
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
  // The form's time has no seconds, so they are appended: "2025-03-06T07:30" becomes "2025-03-06
  // 07:30:00". A value that already had seconds would come out malformed, which is why `submit`
  // checks the shape first.
  const trip: Record<string, unknown> = {
    status: form.status,
    departure_at: `${form.departure_at.replace('T', ' ')}:00`,
  };
  // A text of spaces only counts as empty. This has to run before the two defaults below, because
  // they look at the trimmed values in `trip`, not at the form.
  for (const [key] of TEXT_FIELDS) if (form[key].trim() !== '') trip[key] = form[key].trim();
  // Only a missing home address is filled in. With pickup "A" and departure "B" both stay as
  // given; with neither typed, both keys stay out of the record.
  if (trip.departure_location === undefined && trip.pickup_location !== undefined)
    trip.departure_location = trip.pickup_location;
  if (trip.arrival_location === undefined && trip.dropoff_location !== undefined)
    trip.arrival_location = trip.dropoff_location;
  const price = form.price.trim();
  // Digits with an optional dot and more digits become a number, so "850" gives 850 and "1250.50"
  // gives 1250.5. Anything else, such as "1.250,00" or a price with a sign, goes out as trimmed
  // text.
  if (price !== '') trip.price = /^\d+(\.\d+)?$/.test(price) ? Number(price) : price;
  trip.currency = form.currency;
  return trip;
}

/**
 * One driver's operations of one day, each with what the office can do to
 * it, kept up to date from the event stream; and the form of a new
 * operation, for the driver or for none yet.
 */
export function TripsTab({ state }: { state: ConsoleState }) {
  const [day, setDay] = useState(todayText());
  const [trips, setTrips] = useState<readonly TripRow[]>([]);
  // The form keeps its own date, apart from `day`: picking another day changes the list but leaves
  // a half-filled form alone. The two meet again only after a successful save.
  const [form, setForm] = useState<Form>(() => emptyForm(todayText()));
  const [isSaving, setSaving] = useState(false);
  const driverId = state._driverId;

  useEffect(() => {
    // Without a driver there is nothing to load or listen to, so the rows of the previous driver
    // are cleared and no cleanup is needed.
    if (driverId === null) return setTrips([]);
    // The list gets three functions: how to load the rows, which rows belong here, and where to
    // put the result. The second one matters for batches, since a changed trip may belong to
    // another driver or have moved to another day.
    const list = new LiveTripList(
      async () => {
        const reply = state._checkSession(await state.api.trips(driverId, day));
        // A failed reply gives `undefined` rather than an empty array, which keeps it distinct
        // from a day that really has no trips.
        return reply.success ? listOf<TripRow>(reply, 'trips') : undefined;
      },
      (row) => row.driver_id === driverId && departureDay(row.record) === day,
      setTrips,
    );
    // A batch that asks for a reload is answered with a full load, and any trips it carries are
    // not applied separately. Other batches are merged only when they contain trips.
    const stop = state._onBatch((batch) => {
      if (batch.reload === true) void list.load();
      else if (batch.trips !== undefined) list.apply(batch.trips);
    });
    // By now the subscription is in place, so a batch that arrives while this first request is
    // still running already reaches the list.
    void list.load();
    // Runs when the driver or day changes and when the tab unmounts. The closures above hold the
    // old driver and day, so the old list must be closed and its subscription ended before a new
    // one takes over.
    return () => {
      list.close();
      stop();
    };
  }, [state, driverId, day]);

  const submit = async (event: FormEvent, isWithoutDriver: boolean) => {
    event.preventDefault();
    // A missing driver stops only the normal assignment; saving without a driver goes ahead. A
    // save still in progress stops both.
    if ((driverId === null && !isWithoutDriver) || isSaving) return;
    // A datetime-local input gives an empty string while its value is incomplete. The pattern also
    // insists on minutes as the last part, since `tripFromForm` adds ":00" to whatever stands
    // there.
    if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(form.departure_at))
      return showSnackBar('Transfer tarihi ve saati gerekli.', { background: '#D32F2F' });
    setSaving(true);
    // With `isWithoutDriver` set, null is sent even if a driver is picked at that moment, so the
    // button pressed decides and not the picker.
    const reply = state._checkSession(
      await state.api.assignTrip(isWithoutDriver ? null : driverId, tripFromForm(form)),
    );
    // Comes before the success check so that the buttons work again after a refused save too. The
    // form is not cleared in that case, and what was typed can be sent again.
    setSaving(false);
    if (!reply.success) return;
    const trip = reply.trip as Record<string, unknown>;
    showSnackBar(
      isWithoutDriver ? `Operasyon #${String(trip.id)} şoförsüz kaydedildi.` : `Operasyon #${String(trip.id)} atandı.`,
      { background: '#43A047' },
    );
    // Starts over on the day being viewed, at 09:00, with status and currency back at their
    // defaults as well.
    setForm(emptyForm(day));
  };

  // The two buttons reach `submit` by different ways: the first submits the form and needs a
  // driver, while the second has type "button", so it does not submit the form and calls `submit`
  // itself with `true`.
  return (
    <div className="office-page">
      <div className="office-toolbar">
        <DriverPicker state={state} isOpen={state._isTabOpen('Operasyonlar')} />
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
            {trips.map((row) => (
              <li
                key={String(row.record.id)}
                className="office-list__item office-trip"
                data-trip-id={String(row.record.id)}
              >
                <TripSummary record={row.record} />
                <TripActions state={state} row={row} />
              </li>
            ))}
          </ul>
        </section>
        <form
          className="office-card office-form"
          onSubmit={(event) => void submit(event, false)}
          aria-label="Yeni Operasyon"
        >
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
                {OFFICE_STATUSES.map((code) => (
                  <option key={code} value={code}>
                    {statusName(code)}
                  </option>
                ))}
              </select>
            </label>
          </div>
          <div className="office-form__row">
            <button type="submit" className="office-button" disabled={driverId === null || isSaving}>
              Operasyonu Ata
            </button>
            <button
              type="button"
              className="office-button office-button--light"
              disabled={isSaving}
              onClick={(event) => void submit(event, true)}
            >
              Şoförsüz Kaydet
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
