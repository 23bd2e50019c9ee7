/*
 * Checks the record that `tripFromForm` makes of a filled form. Each table row changes a few
 * fields of `blank` and lists only the keys it cares about; a last test compares a whole record.
 */
import { describe, expect, it } from 'vitest';
import { tripFromForm } from './trips_tab';

const blank = {
  departure_at: '2025-03-06T07:30',
  status: 'pending',
  price: '',
  currency: 'TRY',
  pickup_location: '',
  dropoff_location: '',
  departure_location: '',
  arrival_location: '',
  passenger_name: '',
  passenger_phone: '',
  description: '',
  notes: '',
};

describe('tripFromForm', () => {
  it.each([
    ['a plain number price becomes a JSON number', { price: '850' }, { price: 850 }],
    ['a decimal price too', { price: '1250.50' }, { price: 1250.5 }],
    ['a price with grouping stays the text typed', { price: '1.250,00' }, { price: '1.250,00' }],
    ['an empty price is left out, so the app shows 0', { price: '  ' }, { price: undefined }],
    [
      'the home addresses follow the list addresses when empty',
      { pickup_location: 'Taksim Meydanı', dropoff_location: 'İstanbul Havalimanı' },
      { departure_location: 'Taksim Meydanı', arrival_location: 'İstanbul Havalimanı' },
    ],
    [
      'given home addresses are kept apart',
      { pickup_location: 'A', departure_location: 'B' },
      { pickup_location: 'A', departure_location: 'B' },
    ],
    ['empty optional texts are left out', { passenger_name: ' ' }, { passenger_name: undefined, notes: undefined }],
    ['texts are trimmed', { passenger_name: ' Deniz Akın ' }, { passenger_name: 'Deniz Akın' }],
  ])('%s', (_case, change, expected) => {
    const trip = tripFromForm({ ...blank, ...change });
    // An expected `undefined` means the key must be absent from the trip, not merely present with
    // an undefined value, so a field left out by mistake is told apart from an empty one.
    for (const [key, value] of Object.entries(expected)) {
      if (value === undefined) expect(trip).not.toHaveProperty(key);
      else expect(trip[key]).toEqual(value);
    }
  });

  // The exact comparison also proves that nothing else is written: with no price and no texts,
  // only status, time and currency remain, and the currency is sent even without a price.
  it('writes the time as the server dates operations, with the status and currency chosen', () => {
    expect(tripFromForm({ ...blank, status: 'ongoing', currency: 'EUR' })).toEqual({
      status: 'ongoing',
      departure_at: '2025-03-06 07:30:00',
      currency: 'EUR',
    });
  });
});
