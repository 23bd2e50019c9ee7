// The operations list benchmark's baseline: the app's own operation cards,
// every one of them in the page at once with the list's spacing and colours,
// no windowing, in a scrolling column as tall as the app's list. The benchmark
// hands it the trip records the stand-in serves and the column's height.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { OperationCard } from '../../../src/screens/operations_screen/operation_card';
import { OperationsScreenState } from '../../../src/screens/operations_screen/operations_screen_state';
import type { TripRecord } from '../../../src/services/trip_record';
import '../../../src/ui/theme';
import './operations_plain.css';

declare global {
  interface Window {
    /** Draws the cards the app's current list would show of `trips`, in a column `heightPx` tall; the number of cards drawn. */
    __showCards(trips: readonly TripRecord[], heightPx: number): number;
  }
}

const unused = () => Promise.reject(new Error('the plain page talks to no server'));

const root = createRoot(document.getElementById('root') as HTMLElement);

window.__showCards = (trips, heightPx) => {
  // The app's own choice of the records of today and later, so both pages draw the same cards;
  // given the list, the state asks the server for nothing.
  const state = new OperationsScreenState(
    { title: 'Seferlerim', isArchive: false, initialTrips: trips },
    {
      api: { getTrips: unused, updateTripStatus: unused },
      notifications: { addNotification: unused },
      showMessage: () => {},
      onPush: () => () => {},
    },
  );
  state.attach();
  const shown = state._trips;
  state.detach();
  flushSync(() =>
    root.render(
      <div className="operations-plain" data-testid="plain-scroller" style={{ height: heightPx }}>
        {shown.map((trip, index) => (
          <div key={index} role="listitem" className="operations-plain__item">
            <OperationCard trip={trip} onStatusChange={() => {}} />
          </div>
        ))}
      </div>,
    ),
  );
  return shown.length;
};
