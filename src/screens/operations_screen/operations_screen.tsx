import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useState } from 'react';
import type { TripRecord } from '../../services/trip_record';
import { Icon } from '../../ui/icons';
import { LastUpdateLine } from '../../ui/last_update_line';
import { useIsTopPage, useNavigator } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Spinner } from '../../ui/spinner';
import { TopBar } from '../../ui/top_bar';
import { useScreenState } from '../../ui/use_screen_state';
import { OperationCard } from './operation_card';
import { OperationsScreenState, type OperationsScreenProps } from './operations_screen_state';
import './operations_screen.css';

/**
 * The operations list page: "Seferlerim" (tab 1 of the home screen), "Arşiv"
 * and "Günlük Plan" (pages over it). As a page over another it has a back arrow.
 */
export function OperationsScreen(props: OperationsScreenProps) {
  const state = useScreenState((initial) => new OperationsScreenState(initial), props);
  const navigator = useNavigator();
  const isPushedPage = useIsTopPage() && navigator.canPop();

  let body;
  if (state._isLoading) {
    body = (
      <div className="operations-screen__centre">
        <Spinner />
      </div>
    );
  } else if (state._trips.length === 0) {
    // The empty state can be pulled too: an operation assigned later must be
    // reachable without a restart.
    body = (
      <PullToRefresh color="#1A237E" alwaysScrollable onRefresh={() => state._fetchTrips()}>
        <div className="operations-screen__centre operations-screen__centre--fill">
          <Icon name="inbox" size={64} color="#E0E0E0" />
          <p className="operations-screen__empty">Henüz kayıt bulunmuyor</p>
        </div>
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh color="#1A237E" alwaysScrollable onRefresh={() => state._fetchTrips()}>
        <OperationList trips={state._trips} onStatusChange={(trip, status) => state._onStatusChange(trip, status)} />
      </PullToRefresh>
    );
  }

  return (
    <div className="operations-screen">
      <TopBar
        title={props.title}
        isCentered
        color="#212121"
        background="#FFFFFF"
        hasDivider
        hasBackButton={isPushedPage}
      />
      {!state._isLoading && <LastUpdateLine readAt={state._readAt} className="operations-screen__last-update" />}
      {/* As a page of its own the list is the page's main content; as a tab it lies in the home screen's. */}
      {isPushedPage ? (
        <main className="operations-screen__body">{body}</main>
      ) : (
        <div className="operations-screen__body">{body}</div>
      )}
    </div>
  );
}

const ESTIMATED_CARD_PX = 214;
const CARD_GAP_PX = 16;

/**
 * The cards of `trips`, in order. Only the cards on screen (and a few around
 * them) are in the document, so a list of a thousand operations scrolls as
 * lightly as one of ten; each card's real height is measured as it appears.
 */
function OperationList({
  trips,
  onStatusChange,
}: {
  trips: readonly TripRecord[];
  onStatusChange: (trip: TripRecord, status: string) => void;
}) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const findScroller = useCallback((list: HTMLDivElement | null) => {
    setScroller(list?.closest<HTMLElement>('.pull-to-refresh__scroller') ?? null);
  }, []);
  const virtualizer = useVirtualizer({
    count: trips.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD_PX,
    gap: CARD_GAP_PX,
    paddingStart: CARD_GAP_PX,
    paddingEnd: CARD_GAP_PX,
    overscan: 3,
  });

  return (
    <div
      ref={findScroller}
      className="operations-screen__list"
      role="list"
      aria-label="Operasyonlar"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const trip = trips[item.index];
        return (
          <div
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            role="listitem"
            className="operations-screen__item"
            style={{ transform: `translateY(${item.start}px)` }}
          >
            <OperationCard trip={trip} onStatusChange={(status) => onStatusChange(trip, status)} />
          </div>
        );
      })}
    </div>
  );
}
