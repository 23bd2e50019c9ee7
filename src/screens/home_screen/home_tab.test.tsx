// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivityProbe } from '../../platform/fakes/fake_connectivity';
import { installFakePlatform } from '../../platform/fakes/fake_platform';
import { LastServerRead } from '../../services/last_server_read';
import type { TripRecord } from '../../services/trip_record';
import { ActiveTripCard } from './active_trip_card';
import type { DriverActionServices } from './driver_actions';
import { HomeScreenState, type HomeServices } from './home_screen_state';
import { HomeTab } from './home_tab';

// The login page is only named by the driver actions; its view is not needed here.
vi.mock('../login_screen/login_screen', () => ({ LoginScreen: () => null }));

/**
 * The fake `getUnreadCount` reads this at each call, so a test can set it at any point before the
 * feed first asks.
 */
let unreadNotifications = 0;
let connectivity: FakeConnectivityProbe;

/**
 * Calls resolve with empty results, so what the tab draws comes from what a test sets itself. The
 * unread notification count is the exception: it follows `unreadNotifications`.
 */
const services: HomeServices = {
  api: {
    getTrips: async () => ({ success: true, trips: [] }),
    getNotifications: async () => ({ success: true, notifications: [] }),
    getUnreadMessageData: async () => ({ unread_count: 0, last_message: null }),
    updateLocation: async () => ({ success: true }),
  },
  notifications: {
    checkAndNotify: async () => {},
    syncRemoteNotifications: async () => {},
    addNotification: async () => {},
    getUnreadCount: async () => unreadNotifications,
  },
  actions: {} as DriverActionServices,
  askBatteryExemption: async () => {},
};

/**
 * Writes the fields straight into the state after `attach()` and before `render`, so the first
 * drawing already has them and no trip list has to be loaded. The state is returned for tests that
 * look at it after a click.
 */
function drawHomeTab(trips: TripRecord[], activeTrip: TripRecord | null = null, unreadCount = 0): HomeScreenState {
  const state = new HomeScreenState({}, services);
  state.attach();
  state._trips = trips;
  state._activeTrip = activeTrip;
  state._unreadCount = unreadCount;
  render(<HomeTab state={state} onOpenArchive={() => {}} />);
  return state;
}

/**
 * `getByText` throws unless exactly one element matches, and the anchored pattern rules out the
 * title, so a card that stops drawing its 0 fails here.
 */
const statValue = (title: string) => within(screen.getByTestId(`stat-${title}`)).getByText(/^\d+$/).textContent;
/**
 * The button's accessible name holds the badge count next to the title, "27" beside "Mesajlar" for
 * example, so it is matched by a pattern. Null means that no badge was drawn, which differs from a
 * drawn "0".
 */
const quickMenuCount = (title: string) =>
  within(screen.getByRole('button', { name: new RegExp(title) })).queryByTestId('badge-count')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  unreadNotifications = 0;
  connectivity = new FakeConnectivityProbe();
  installFakePlatform({ connectivity });
});

// Unmounting comes first, while the fake clock that holds the tab's timers is still in place.
// `LastServerRead` is shared, so a read left in it would replace the "---" that another test
// expects.
afterEach(() => {
  cleanup();
  LastServerRead.forget();
  vi.useRealTimers();
});

describe('the daily summary and the active operation', () => {
  it('shows zeros and no active operation for an empty list', () => {
    drawHomeTab([]);
    expect([statValue('Bekleyen'), statValue('Devam Eden'), statValue('Tamamlanan')]).toEqual(['0', '0', '0']);
    expect(screen.queryByText('AKTİF OPERASYON')).toBeNull();
  });

  it('counts 2 pending, 1 ongoing and 3 completed, leaves cancelled out, and shows the ongoing trip', () => {
    const ongoing = { id: 3, status: 'ongoing', arrival_location: 'Taksim Meydanı' };
    const trips = [
      { id: 1, status: 'pending' },
      { id: 2, status: 'pending' },
      ongoing,
      { id: 4, status: 'completed' },
      { id: 5, status: 'completed' },
      { id: 6, status: 'completed' },
      { id: 7, status: 'cancelled' },
    ];
    // The active trip is passed by hand, so this covers how it is drawn and not how it is picked.
    // Of the 7 trips, 2 + 1 + 3 = 6 are counted.
    drawHomeTab(trips, ongoing);
    expect([statValue('Bekleyen'), statValue('Devam Eden'), statValue('Tamamlanan')]).toEqual(['2', '1', '3']);
    // Climbs from the one "NAVİGASYON" button to the card around it, so the texts below are looked
    // up in that card alone.
    const card = screen
      .getByRole('button', { name: 'NAVİGASYON' })
      .closest('[aria-label="Aktif sefer"]') as HTMLElement;
    expect(within(card).getByText('DEVAM EDİYOR')).toBeTruthy();
    // No departure_location: "Nereden" falls back.
    expect(within(card).getByText('Belirtilmedi')).toBeTruthy();
    expect(within(card).getByText('Taksim Meydanı')).toBeTruthy();
  });
});

describe('the quick menu', () => {
  it.each([
    { unreadCount: 0, shown: null },
    { unreadCount: 27, shown: '27' },
  ])('"Mesajlar" with $unreadCount unread shows $shown', ({ unreadCount, shown }) => {
    drawHomeTab([], null, unreadCount);
    expect(quickMenuCount('Mesajlar')).toBe(shown);
  });

  it('"Bildirimler" shows nothing for the first 45 s, then the feed\'s count', async () => {
    unreadNotifications = 12;
    drawHomeTab([]);
    // The two steps put the checks on either side of 45_000 ms. The async advance also lets the
    // promise of `getUnreadCount` settle, and `act` applies the redraw before the badge is read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(44_999);
    });
    expect(quickMenuCount('Bildirimler')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(quickMenuCount('Bildirimler')).toBe('12');
  });

  it('"Mesajlar" and "Profil" select their tabs', () => {
    const state = drawHomeTab([]);
    fireEvent.click(screen.getByRole('button', { name: /Mesajlar/ }));
    expect(state._currentIndex).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: /Profil/ }));
    expect(state._currentIndex).toBe(4);
  });
});

describe('the system status', () => {
  it('draws the connection, the last read and the data security as they change', async () => {
    drawHomeTab([]);
    const card = screen.getByLabelText('Sistem durumu');
    const values = () => [...card.querySelectorAll('.system-info__value')].map((value) => value.textContent);
    // Passes no time but lets pending promises settle, so the card's first connectivity check has
    // answered.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(values()).toEqual(['Şifresiz (HTTP)', '---', 'Şifresiz']);
    // Neither call goes through the `HomeScreenState`; the card has to hear of both by itself.
    act(() => {
      connectivity.setOffline();
      LastServerRead.record();
    });
    expect(values()).toEqual(['Çevrimdışı', 'Az Önce', 'Şifresiz']);
  });
});

describe('ActiveTripCard', () => {
  it('hands the phone to "ARA" and the arrival address to "NAVİGASYON", undefined when missing', () => {
    const onCall = vi.fn();
    const onNavigate = vi.fn();
    const { rerender } = render(
      <ActiveTripCard
        trip={{ passenger_phone: '+90 555 000 11 22', arrival_location: 'Kadıköy İskelesi' }}
        onCall={onCall}
        onNavigate={onNavigate}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'ARA' }));
    fireEvent.click(screen.getByRole('button', { name: 'NAVİGASYON' }));
    // The mocks are kept, so the calls of both renders add up in order. A missing field still
    // calls the handler, with undefined.
    rerender(<ActiveTripCard trip={{}} onCall={onCall} onNavigate={onNavigate} />);
    fireEvent.click(screen.getByRole('button', { name: 'ARA' }));
    fireEvent.click(screen.getByRole('button', { name: 'NAVİGASYON' }));
    expect(onCall.mock.calls).toEqual([['+90 555 000 11 22'], [undefined]]);
    expect(onNavigate.mock.calls).toEqual([['Kadıköy İskelesi'], [undefined]]);
  });
});
