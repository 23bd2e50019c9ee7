/*
 * Draws the first page of the home screen from a `HomeScreenState` that it reads but does not
 * subscribe to, so trips, summary and message count are as fresh as the last redraw by whoever
 * renders it. Two parts keep themselves current: the notifications entry listens to the state's
 * feed, and the system status card has a state of its own. Taps go the other way, to the state for
 * a change of tab, to its actions for SOS, calls and navigation, and to the caller for the
 * archive.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Badge } from '../../ui/badge';
import { CollapsingHeader } from '../../ui/collapsing_header';
import { Icon, type IconName } from '../../ui/icons';
import { LastUpdateLine } from '../../ui/last_update_line';
import { tint } from '../../ui/theme';
import { ActiveTripCard } from './active_trip_card';
import { type HomeScreenState, MESSAGES_TAB, NOTIFICATIONS_TAB, PROFILE_TAB } from './home_screen_state';
import type { PeriodicFeed } from '../../ui/periodic_feed';
import { SystemInfoCard } from './system_info_card';

export interface HomeTabProps {
  /**
   * A live, mutable object and not a snapshot: a change to its fields shows only once this
   * component is rendered again, since the same reference tells React nothing.
   */
  state: HomeScreenState;
  onOpenArchive: () => void;
}

/** `_buildHomeContent`: brand header with the SOS button, daily summary, active operation, quick menu, system status. */
export function HomeTab({ state, onOpenArchive }: HomeTabProps) {
  const summary = state._dailySummary();
  // This alone decides whether the "AKTİF OPERASYON" section appears; with null the section is
  // left out, header included. `summary.ongoing` plays no part in it, so the two must be kept in
  // step by the state.
  const activeTrip = state._activeTrip;
  // The handlers below call these with `void`: a click starts the action and the tab neither waits
  // for it nor uses its result.
  const actions = state._actions;
  return (
    <div className="home-page" data-testid="home-tab">
      <CollapsingHeader
        expandedHeight={180}
        decoration={<Icon name="local_shipping" variant="round" size={220} className="home-header__truck" />}
        title={
          <div className="home-header__titles">
            <span className="home-header__overline">Operasyon Yönetimi</span>
            <span className="home-header__brand">TARNO ZUZU</span>
          </div>
        }
        actions={
          <button type="button" className="sos-button" aria-label="SOS" onClick={() => void actions._handleSOS()}>
            <Icon name="sos" size={24} />
          </button>
        }
      />
      <div className="home-page__content">
        <section className="home-section">
          <SectionHeader title="GÜNLÜK ÖZET" />
          <LastUpdateLine readAt={state._tripsReadAt} className="home-section__last-update" />
          <div className="stat-row">
            <StatCard title="Bekleyen" value={summary.pending} icon="schedule" color="#FFA000" />
            <StatCard title="Devam Eden" value={summary.ongoing} icon="local_shipping" color="#1976D2" />
            <StatCard title="Tamamlanan" value={summary.completed} icon="check_circle" color="#388E3C" />
          </div>
        </section>
        {activeTrip && (
          <section className="home-section">
            <SectionHeader title="AKTİF OPERASYON" />
            <ActiveTripCard
              trip={activeTrip}
              onCall={(phone) => void actions._makePhoneCall(phone)}
              onNavigate={(address) => void actions._launchNavigation(address)}
            />
          </section>
        )}
        <section className="home-section">
          <SectionHeader title="HIZLI ERİŞİM" />
          <QuickMenuRow>
            <QuickMenuItem
              title="Mesajlar"
              icon={<Icon name="chat_bubble_outline" size={28} />}
              color="#5C6BC0"
              badge={state._unreadCount}
              onTap={() => state._selectTab(MESSAGES_TAB)}
            />
            <NotificationsQuickMenuItem
              feed={state._unreadNotificationCountStream}
              onTap={() => state._selectTab(NOTIFICATIONS_TAB)}
            />
            <QuickMenuItem
              title="Arşiv"
              icon={<Icon name="inventory_2" variant="outlined" size={28} />}
              color="#78909C"
              onTap={onOpenArchive}
            />
            <QuickMenuItem
              title="Profil"
              icon={<Icon name="person" variant="outlined" size={28} />}
              color="#26A69A"
              onTap={() => state._selectTab(PROFILE_TAB)}
            />
          </QuickMenuRow>
        </section>
        <section className="home-section">
          <SectionHeader title="SİSTEM DURUMU" />
          <SystemInfoCard />
        </section>
        <div className="home-page__bottom-space" />
      </div>
    </div>
  );
}

/** `_buildSectionHeader`: a small bold grey title, written in capitals. */
export function SectionHeader({ title }: { title: string }) {
  return <h2 className="home-section-header">{title}</h2>;
}

/** `_buildStatCard`: icon, value and title on a white card edged in the card's colour. */
function StatCard({ title, value, icon, color }: { title: string; value: number; icon: IconName; color: string }) {
  // The tints reach the stylesheet as custom properties, and the `as string` casts are there
  // because the style type does not know such names. The test id is built from the title, so
  // renaming a card also changes how tests find it.
  return (
    <div
      className="stat-card"
      data-testid={`stat-${title}`}
      style={{ ['--stat-border' as string]: tint(color, 0.2), ['--stat-shadow' as string]: tint(color, 0.12) }}
    >
      <Icon name={icon} size={26} color={color} />
      <span className="stat-card__value" style={{ color }}>
        {String(value)}
      </span>
      <span className="stat-card__title">{title}</span>
    </div>
  );
}

/** `_buildQuickMenuRow`: the entries spread over the full width with equal space between them. */
function QuickMenuRow({ children }: { children: ReactNode }) {
  return <div className="quick-menu">{children}</div>;
}

interface QuickMenuItemProps {
  title: string;
  icon: ReactNode;
  color: string;
  onTap: () => void;
  /** A red count on the tile when greater than 0. */
  badge?: number;
}

/** `_buildQuickMenuItem`: a tinted tile with the icon, the title under it, an optional count. */
function QuickMenuItem({ title, icon, color, onTap, badge = 0 }: QuickMenuItemProps) {
  // The badge wraps the tile alone, leaving the title outside it, but both are within the button
  // and so in its accessible name. An entry without `badge`, such as "Arşiv", gets 0 and shows no
  // count.
  return (
    <button type="button" className="quick-menu__item" onClick={onTap}>
      <Badge count={badge}>
        <span className="quick-menu__tile" style={{ background: tint(color, 0.1), color }}>
          {icon}
        </span>
      </Badge>
      <span className="quick-menu__title">{title}</span>
    </button>
  );
}

/** "Bildirimler": its count is the latest value of the home screen's feed, 0 until the first one. */
function NotificationsQuickMenuItem({ feed, onTap }: { feed: PeriodicFeed<number>; onTap: () => void }) {
  // Kept in a component of its own so that a new count redraws this entry and not the whole tab.
  // With a first value of 12, the badge goes from absent (0) to "12".
  const count = useLatestValue(feed, 0);
  return (
    <QuickMenuItem
      title="Bildirimler"
      icon={<Icon name="notifications" variant="outlined" size={28} />}
      color="#EC407A"
      badge={count}
      onTap={onTap}
    />
  );
}

/** The last value a feed gave, `initial` before its first one. Subscribing starts the feed's period. */
function useLatestValue<T>(feed: PeriodicFeed<T>, initial: T): T {
  // `initial` counts on the first render only. If `feed` is swapped later, the old feed's value
  // stays until the new one gives its own.
  const [value, setValue] = useState(initial);
  // What `subscribe` returns becomes the effect's cleanup, so unmounting or a change of `feed`
  // ends the subscription. The feed must be the same object from render to render: a new one each
  // time would subscribe again and restart its period before a value could come. `setValue` is
  // handed over directly, so `T` must not be a function type, which React would call as an
  // updater.
  useEffect(() => feed.subscribe(setValue), [feed]);
  return value;
}
