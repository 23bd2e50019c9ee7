// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { initializeDateFormatting } from '../../platform/date_format';
import type { ExternalLauncher, LaunchMode } from '../../platform/external_launcher';
import { FakeMapCanvas } from '../../platform/fakes/fake_map_canvas';
import { installFakePlatform } from '../../platform/fakes/fake_platform';
import { installRoutes } from '../../pages';
import { appRoutes } from '../../routes';
import type { TripRecord } from '../../services/trip_record';
import { Navigator, NavigatorHost } from '../../ui/navigator';
import { OperationDetailScreen } from './operation_detail_screen';

// The routes are needed by the map buttons, and the date formatting must be ready before a record
// with a departure time is drawn with its Turkish month name.
beforeAll(async () => {
  installRoutes(appRoutes);
  await initializeDateFormatting();
});
// Removes the rendered page, so that labels and buttons of one test are not found twice in the
// next.
afterEach(cleanup);

/** Opens every URI it is asked about and records what it opened. */
class OpenAllLauncher implements ExternalLauncher {
  private readonly opened: { uri: string; mode: LaunchMode }[] = [];
  async canLaunch(): Promise<boolean> {
    return true;
  }
  async launch(uri: string, mode: LaunchMode): Promise<boolean> {
    this.opened.push({ uri, mode });
    return true;
  }
  launched(): readonly { uri: string; mode: LaunchMode }[] {
    return this.opened;
  }
}

/**
 * Renders the detail page over a 'list' page, so that going back has somewhere to land. The fake
 * platform must be in place before a button is tapped: the screen passes no launcher or canvas,
 * and the actions then take them from the platform at the moment of the call.
 */
function showDetail(trip: TripRecord) {
  const launcher = new OpenAllLauncher();
  const mapCanvas = new FakeMapCanvas();
  installFakePlatform({ launcher, mapCanvas });
  const navigator = new Navigator();
  render(<NavigatorHost navigator={navigator} initial={{ key: 'list', element: null }} />);
  // The push happens outside a React event, so act is needed to have the page drawn before the
  // test looks at it.
  act(() => navigator.push({ key: 'operation_detail', element: <OperationDetailScreen trip={trip} /> }));
  return { navigator, launcher, mapCanvas };
}

/**
 * Limits queries to one row, which is a group named by its label; the address rows and the phone
 * row each have a button, so a search by role alone would be ambiguous.
 */
function row(label: string) {
  return within(screen.getByRole('group', { name: label }));
}

/**
 * Returns null when the row has no value element but '' when the value is empty, because ??
 * replaces only null and undefined. The empty-address test relies on that difference.
 */
function value(label: string): string | null {
  return screen.getByRole('group', { name: label }).querySelector('.detail-row__value')?.textContent ?? null;
}

/**
 * Passes a colour through a style property, so that the expected value gets the same notation as
 * the one read back from the page, whether the DOM keeps hex or turns it into rgb.
 */
function normalised(color: string): string {
  const probe = document.createElement('span');
  probe.style.color = color;
  return probe.style.color;
}

/**
 * Has a value for each field the page shows; tests spread it and override the one field they are
 * about.
 */
const full: TripRecord = {
  id: 41,
  status: 'ongoing',
  departure_at: '2025-03-05 14:30:00',
  pickup_location: 'Sabiha Gökçen Havalimanı',
  dropoff_location: 'Kadıköy İskelesi',
  passenger_name: 'Ayşe Yılmaz',
  passenger_phone: '0532 123 45 67',
  price: 150.5,
  currency: 'EUR',
  description: 'İki bavul',
  notes: 'Kapıda bekleyin',
};

describe('OperationDetailScreen', () => {
  it('shows every field of a full record under its section', () => {
    showDetail(full);
    expect(screen.getByRole('heading', { name: 'Operasyon Detayı' })).toBeTruthy();
    expect(screen.getByText('DEVAM EDIYOR')).toBeTruthy();
    expect(screen.getByText('#41')).toBeTruthy();
    for (const title of ['YOLCU BİLGİLERİ', 'GÜZERGAH VE ZAMAN', 'DİĞER DETAYLAR']) {
      expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    }
    // Compared as one object, so a failure shows the rows side by side instead of stopping at the
    // first wrong one.
    expect({
      name: value('Ad Soyad'),
      phone: value('Telefon'),
      time: value('Transfer Saati'),
      pickup: value('Alış Noktası'),
      dropoff: value('Varış Noktası'),
      money: value('Tutar'),
      description: value('Açıklama'),
      notes: value('Operasyon Notu'),
    }).toEqual({
      name: 'Ayşe Yılmaz',
      phone: '0532 123 45 67',
      time: '05 Mart 2025, 14:30',
      pickup: 'Sabiha Gökçen Havalimanı',
      dropoff: 'Kadıköy İskelesi',
      money: '150.5 EUR',
      description: 'İki bavul',
      notes: 'Kapıda bekleyin',
    });
  });

  it('shows the fallbacks and no buttons for a record with none of the keys', () => {
    showDetail({});
    expect(screen.getByText('#---')).toBeTruthy();
    expect(screen.getByText('BILINMIYOR')).toBeTruthy();
    for (const label of ['Ad Soyad', 'Telefon', 'Transfer Saati', 'Alış Noktası', 'Varış Noktası']) {
      expect(value(label)).toBe('Belirtilmedi');
    }
    // The amount has its own fallback, zero with a default currency, and the two text rows below
    // have their own wording instead of "Belirtilmedi".
    expect(value('Tutar')).toBe('0 TRY');
    expect(value('Açıklama')).toBe('Açıklama bulunmuyor');
    expect(value('Operasyon Notu')).toBe('Not eklenmemiş');
    // The call and map buttons are drawn only when their field is present, so the back arrow is
    // the one button left.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['Geri']);
  });

  // A status the app doesn't know, such as 'on_hold', and an undefined one end in the same grey
  // fallback. The first column only names the case in the test title.
  it.each<[string, string | undefined, string, string]>([
    ['cancelled', 'cancelled', 'İPTAL EDILDI', '#D32F2F'],
    ['pending', 'pending', 'BEKLEMEDE', '#FFA000'],
    ['completed', 'completed', 'TAMAMLANDI', '#388E3C'],
    ['unknown', 'on_hold', 'BILINMIYOR', '#9E9E9E'],
    ['missing', undefined, 'BILINMIYOR', '#9E9E9E'],
  ])('shows a %s status with its label and dot colour', (_name, status, label, color) => {
    showDetail({ ...full, status });
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByTestId('status-dot').style.background).toBe(normalised(color));
  });

  it('calls the passenger with the number as a tel: URI', async () => {
    const { launcher } = showDetail(full);
    // The action awaits the launcher's answer before it launches, so the async form of act is used
    // to let those promises settle before the check.
    await act(async () => {
      fireEvent.click(row('Telefon').getByRole('button'));
    });
    expect(launcher.launched()).toEqual([{ uri: 'tel:0532%20123%2045%2067', mode: 'platformDefault' }]);
  });

  it.each<[string, string, string]>([
    ['Alış Noktası', 'pickup_location', 'Sabiha Gökçen Havalimanı'],
    ['Varış Noktası', 'dropoff_location', 'Kadıköy İskelesi'],
  ])('opens the map for the %s', (title, _key, address) => {
    const { navigator } = showDetail(full);
    // Opening the map involves no waiting, so the plain form of act is enough here.
    act(() => {
      fireEvent.click(row(title).getByRole('button'));
    });
    expect(navigator.pages.map((page) => page.key)).toEqual(['list', 'operation_detail', 'map_view']);
    // The row's label is passed on as the map page's title, along with the address.
    expect((navigator.top?.element as { props: unknown }).props).toEqual({ address, title });
  });

  it('offers the map for an address sent as "Belirtilmedi", and the tap does nothing', () => {
    // The text counts as a given address, so the button is drawn; it is _openMap that recognises
    // the text and returns before pushing a page.
    const { navigator } = showDetail({ ...full, pickup_location: 'Belirtilmedi' });
    act(() => {
      fireEvent.click(row('Alış Noktası').getByRole('button'));
    });
    expect(navigator.pages.map((page) => page.key)).toEqual(['list', 'operation_detail']);
  });

  it('shows an empty drop-off address empty, with a map button that opens the map for it', () => {
    const { navigator } = showDetail({ ...full, dropoff_location: '' });
    // An empty string is a value, not a missing one: the row shows it instead of the fallback and
    // keeps its button.
    expect(value('Varış Noktası')).toBe('');
    act(() => {
      fireEvent.click(row('Varış Noktası').getByRole('button'));
    });
    expect((navigator.top?.element as { props: unknown }).props).toEqual({ address: '', title: 'Varış Noktası' });
  });

  it('closes with the back arrow', () => {
    const { navigator } = showDetail(full);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    });
    // Going back removes only the detail page and leaves the list beneath it.
    expect(navigator.pages.map((page) => page.key)).toEqual(['list']);
  });
});
