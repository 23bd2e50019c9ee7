/*
 * Draws the five tabs and the bottom navigation around one HomeScreenState, which holds the
 * selected index, the trips and their read time. Trips flow down from that state to the home tab,
 * the trips tab and the pushed archive and daily plan pages; the last three hand newer lists back
 * through `takeTrips`, so the views share one list. Selecting a navigation item changes the index
 * in the state, and the tab host shows the child at that position.
 */
import { useCallback } from 'react';
import { pageFor } from '../../pages';
import type { TripRecord } from '../../services/trip_record';
import { Icon } from '../../ui/icons';
import { BottomNavigation, type BottomNavigationItem } from '../../ui/bottom_navigation';
import { useNavigator } from '../../ui/navigator';
import { TabHost } from '../../ui/tab_host';
import { useScreenState } from '../../ui/use_screen_state';
import { ChatTab } from '../chat_screen/chat_tab';
import { ChatBadge } from '../notification_screen/chat_badge';
import { NotificationBadge } from '../notification_screen/notification_badge';
import { NotificationScreen } from '../notification_screen/notification_screen';
import { OperationsScreen } from '../operations_screen/operations_screen';
import { HomeTab } from './home_tab';
import { HomeScreenState, MESSAGES_TAB, NOTIFICATIONS_TAB } from './home_screen_state';
import { ProfileTab } from './profile_tab';
import './home_screen.css';

/**
 * Kept outside the component so that each render passes the very same object.
 */
const NO_PROPS = {};

/**
 * The signed-in driver's main screen: five tab views, all created at the
 * first drawing and kept alive, and the bottom navigation that selects them.
 */
export function HomeScreen() {
  const state = useScreenState(() => new HomeScreenState(), NO_PROPS);
  const navigator = useNavigator();

  // Stays the same function as long as the state does, so the trips tab does not get a new
  // callback at each drawing.
  const takeTrips = useCallback(
    (trips: readonly TripRecord[], readAt: Date | null) => state._takeTrips(trips, readAt),
    [state],
  );
  // The page starts with the trips as they are at the moment of the tap; lists it loads later come
  // back through `takeTrips`.
  const openOperationsPage = (key: 'Arşiv' | 'Günlük Plan') =>
    navigator.push(
      pageFor(key, { initialTrips: state._trips, initialTripsReadAt: state._tripsReadAt, onTripsLoaded: takeTrips }),
    );
  const openArchive = () => openOperationsPage('Arşiv');

  // The order must match the children of TabHost below, because both are picked by the same index.
  const items: BottomNavigationItem[] = [
    { label: 'Ana Sayfa', icon: <Icon name="home" variant="round" /> },
    { label: 'Seferlerim', icon: <Icon name="local_shipping" variant="round" /> },
    { label: 'Mesajlar', icon: <ChatBadge /> },
    {
      label: 'Bildirimler',
      icon: <NotificationBadge isSelected={state._currentIndex === NOTIFICATIONS_TAB} />,
    },
    {
      label: 'Profil',
      icon: <Icon name="person" variant="outlined" />,
      selectedIcon: <Icon name="person" variant="filled" />,
    },
  ];

  return (
    <div className="home-screen">
      <main className="home-screen__tabs">
        <TabHost selectedIndex={state._currentIndex}>
          <HomeTab state={state} onOpenArchive={openArchive} />
          <OperationsScreen
            title="Seferlerim"
            isArchive={false}
            initialTrips={state._trips}
            initialTripsReadAt={state._tripsReadAt}
            onTripsLoaded={takeTrips}
          />
          <ChatTab isActive={state._currentIndex === MESSAGES_TAB} />
          <NotificationScreen />
          <ProfileTab
            onOpenDailyPlan={() => openOperationsPage('Günlük Plan')}
            onOpenArchive={openArchive}
            onLogout={() => void state._actions._handleLogout()}
          />
        </TabHost>
      </main>
      <BottomNavigation
        items={items}
        selectedIndex={state._currentIndex}
        onSelect={(index) => state._selectTab(index)}
      />
    </div>
  );
}
