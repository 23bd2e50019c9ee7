import { useCallback } from 'react';
import { statusAction, type TripRecord } from '../../services/trip_record';
import { Icon } from '../../ui/icons';
import { LastUpdateLine } from '../../ui/last_update_line';
import { useIsTopPage, useNavigator } from '../../ui/navigator';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { Spinner } from '../../ui/spinner';
import { TopBar } from '../../ui/top_bar';
import { useScreenState } from '../../ui/use_screen_state';
import { WindowedList } from '../../ui/windowed_list';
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
  const onStatusChange = useCallback(
    (trip: TripRecord, status: string) => state._onStatusChange(trip, status),
    [state],
  );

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
        <OperationList trips={state._trips} onStatusChange={onStatusChange} />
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

/** A card's height before it is measured: with its action band, and without (a completed or cancelled operation). */
const ESTIMATED_CARD_PX = 228;
const ESTIMATED_FINAL_CARD_PX = 180;
const CARD_GAP_PX = 16;

/** A reload gives the cards new records in place; a record has no key the server promises to keep unique. */
const byPlace = (index: number) => index;
const findScroller = (list: HTMLElement) => list.closest<HTMLElement>('.pull-to-refresh__scroller');

/**
 * The cards of `trips`, in order. Only the cards on screen (and a screenful
 * around them) are in the document, so a list of a thousand operations
 * scrolls as lightly as one of ten; each card's real height is measured as it
 * appears.
 */
function OperationList({
  trips,
  onStatusChange,
}: {
  trips: readonly TripRecord[];
  onStatusChange: (trip: TripRecord, status: string) => void;
}) {
  // Close estimates keep the cards below from moving when one is measured.
  const estimatePx = useCallback(
    (index: number) => (statusAction(trips[index]) ? ESTIMATED_CARD_PX : ESTIMATED_FINAL_CARD_PX),
    [trips],
  );
  const renderRow = useCallback(
    (index: number) => {
      const trip = trips[index];
      return <OperationCard trip={trip} onStatusChange={(status) => onStatusChange(trip, status)} />;
    },
    [trips, onStatusChange],
  );
  return (
    <WindowedList
      count={trips.length}
      rowKey={byPlace}
      renderRow={renderRow}
      estimatePx={estimatePx}
      gapPx={CARD_GAP_PX}
      paddingPx={CARD_GAP_PX}
      scrollerOf={findScroller}
      role="list"
      aria-label="Operasyonlar"
      rowRole="listitem"
      rowClassName="operations-screen__item"
    />
  );
}
