// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installRoutes } from '../../pages';
import { initializeDateFormatting } from '../../platform/date_format';
import { appRoutes } from '../../routes';
import type { TripRecord } from '../../services/trip_record';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import { OperationCard } from './operation_card';

// The route table goes in before any card is tapped, because the card builds its detail page by
// name through pageFor. The date formatting is awaited so that it is ready before a card prints a
// time.
beforeAll(async () => {
  installRoutes(appRoutes);
  await initializeDateFormatting();
});
// Unmounts the card after each test; getByRole('article') in showCard throws when it finds more
// than one.
afterEach(cleanup);

/** The card for `trip` on a page of its own navigator; returns what the action sent. */
function showCard(trip: TripRecord) {
  const navigator = new Navigator();
  // The array is returned while still empty and fills as the band is clicked, so a test reads it
  // after its clicks.
  const sent: string[] = [];
  render(
    <NavigatorHost
      navigator={navigator}
      initial={{ key: 'list', element: <OperationCard trip={trip} onStatusChange={(status) => sent.push(status)} /> }}
    />,
  );
  const card = screen.getByRole('article');
  return { navigator, sent, card };
}

/** The colour of an inline style as the browser normalises it. */
function normalised(color: string): string {
  // The probe is never attached to the page. Writing the hex colour and reading it back gives it
  // the same spelling as the card's own inline style, so the two strings can be compared directly.
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

const base: TripRecord = {
  id: 7,
  departure_at: '2025-03-05 14:30:00',
  pickup_location: 'Sabiha Gökçen Havalimanı',
  dropoff_location: 'Kadıköy İskelesi',
  passenger_name: 'Ayşe Yılmaz',
  price: 250,
  currency: 'EUR',
};

describe('the status badge and the action band', () => {
  // Columns after the case name: status, badge label and colour, action label and colour, code
  // sent; null means no action band. A record without a status wears the same badge as 'pending'
  // but gets the completing action, as an unknown code does.
  it.each<[string, string | undefined, string, string, string | null, string | null, string | null]>([
    ['pending', 'pending', 'BEKLEMEDE', '#FFB300', 'OPERASYONU BAŞLAT', '#1A237E', 'ongoing'],
    ['ongoing', 'ongoing', 'DEVAM EDIYOR', '#1E88E5', 'TAMAMLA', '#43A047', 'completed'],
    ['completed', 'completed', 'TAMAMLANDI', '#43A047', null, null, null],
    ['cancelled', 'cancelled', 'İPTAL', '#E53935', null, null, null],
    ['an unknown code', 'on_hold', 'ON_HOLD', '#757575', 'TAMAMLA', '#43A047', 'completed'],
    ['a missing status', undefined, 'BEKLEMEDE', '#FFB300', 'TAMAMLA', '#43A047', 'completed'],
  ])('%s shows %s', (_name, status, label, labelColor, actionLabel, actionColor, sentStatus) => {
    const { card, sent, navigator } = showCard({ ...base, status });
    const badge = within(card).getByText(label);
    expect(badge.style.color).toBe(normalised(labelColor));

    const buttons = within(card).getAllByRole('button');
    if (actionLabel === null) {
      // The one button left is the card body that opens the detail.
      expect(buttons).toHaveLength(1);
      return;
    }
    const action = within(card).getByRole('button', { name: actionLabel });
    expect(action.style.background).toBe(normalised(actionColor ?? ''));
    // Two clicks on one rendered card must send two codes: the card neither disables the band nor
    // remembers the first tap. The page count then shows that a band tap does not also open the
    // detail.
    fireEvent.click(action);
    fireEvent.click(action);
    expect(sent).toEqual([sentStatus, sentStatus]);
    expect(navigator.pages).toHaveLength(1);
  });
});

describe('the card body', () => {
  it('shows the time, route, passenger and fare of a full record', () => {
    const { card } = showCard({ ...base, status: 'pending' });
    for (const text of ['14:30', 'Sabiha Gökçen Havalimanı', 'Kadıköy İskelesi', 'Ayşe Yılmaz', '250 EUR']) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
  });

  it('shows the fallbacks of a record with only an id', () => {
    const { card } = showCard({ id: 8 });
    expect(within(card).getByText('--:--')).toBeTruthy();
    // Two matches: the pick-up and the drop-off address.
    expect(within(card).getAllByText('Belirtilmedi')).toHaveLength(2);
    expect(within(card).getByText('Misafir Yolcu')).toBeTruthy();
    expect(within(card).getByText('0 TRY')).toBeTruthy();
  });

  it('shows an empty pick-up address empty, not as missing', () => {
    const { card } = showCard({ ...base, pickup_location: '' });
    // The fallback comes from ??, which replaces null and undefined but lets an empty string
    // through.
    expect(within(card).getByTestId('pickup').textContent).toBe('');
    expect(within(card).queryByText('Belirtilmedi')).toBeNull();
  });

  it.each(['completed', 'pending'])('opens the detail of a %s record when tapped above the band', (status) => {
    const trip = { ...base, status };
    const { card, navigator, sent } = showCard(trip);
    act(() => {
      fireEvent.click(within(card).getByText('Ayşe Yılmaz'));
    });
    expect(navigator.pages.map((page) => page.key)).toEqual(['list', 'operation_detail']);
    // The route table builds the detail (loaded on demand) from this record.
    const element = navigator.top?.element as { props: { trip: unknown } };
    // Identity, not equality: the detail receives the same record object the card was given.
    expect(element.props.trip).toBe(trip);
    expect(sent).toEqual([]);
  });
});
