/*
 * Draws one trip record as a card with two separate tap targets. The texts, the badge look and the
 * possible next status are all derived from the record by the trip_record helpers on each render,
 * and the card keeps no state of its own. A tap on the body pushes the detail page, while a tap on
 * the band passes a status code to the caller. The card therefore looks the same after a status
 * tap until the caller renders it with a changed record.
 */
import {
  listStatusLook,
  listTimeText,
  moneyText,
  NOT_GIVEN,
  statusAction,
  tripText,
  type TripRecord,
} from '../../services/trip_record';
import { pageFor } from '../../pages';
import { Icon } from '../../ui/icons';
import { useNavigator } from '../../ui/navigator';
import { tint } from '../../ui/theme';
import './operation_card.css';

/**
 * The callback receives the code without the record, so the caller has to bind the trip itself, as
 * the operations list does in its renderRow.
 */
export interface OperationCardProps {
  trip: TripRecord;
  /** Run with the new status code when the card's action band is tapped. */
  onStatusChange: (status: string) => void;
}

/**
 * One operation of the list: status and time, the route, the passenger and
 * the fare, and, while the operation is not final, the action band that
 * starts or completes it. Tapping the card above the band opens the detail.
 */
export function OperationCard({ trip, onStatusChange }: OperationCardProps) {
  const navigator = useNavigator();
  const look = listStatusLook(trip);
  // Falsy for a completed or cancelled trip, which leaves the band out. A 'pending' trip yields
  // the new status 'ongoing', and an 'ongoing' one yields 'completed'.
  const action = statusAction(trip);
  const openDetail = () => navigator.push(pageFor('operation_detail', { trip }));

  // Body and band are sibling buttons: a band nested in the body would be invalid HTML, and its
  // click would bubble up and open the detail too.
  return (
    <article className="operation-card">
      <button type="button" className="operation-card__body" onClick={openDetail}>
        <span className="operation-card__top">
          <span className="operation-card__status" style={{ color: look.color, background: tint(look.color, 0.1) }}>
            <span className="operation-card__dot" style={{ background: look.color }} />
            {look.label}
          </span>
          <span className="operation-card__time">{listTimeText(trip)}</span>
        </span>
        <span className="operation-card__route">
          <span className="operation-card__route-marks" aria-hidden="true">
            <Icon name="radio_button_checked" size={16} color="#1A237E" />
            <span className="operation-card__route-line" />
            <Icon name="location_on" size={16} color="#9E9E9E" />
          </span>
          <span className="operation-card__addresses">
            <span className="operation-card__address" data-testid="pickup">
              {tripText(trip, 'pickup_location') ?? NOT_GIVEN}
            </span>
            <span className="operation-card__address" data-testid="dropoff">
              {tripText(trip, 'dropoff_location') ?? NOT_GIVEN}
            </span>
          </span>
        </span>
        <span className="operation-card__divider" />
        <span className="operation-card__footer">
          <span className="operation-card__avatar" aria-hidden="true">
            <Icon name="person" size={18} color="#9E9E9E" />
          </span>
          <span className="operation-card__passenger">{tripText(trip, 'passenger_name') ?? 'Misafir Yolcu'}</span>
          <span className="operation-card__money">{moneyText(trip)}</span>
        </span>
      </button>
      {action && (
        <button
          type="button"
          className="operation-card__action"
          style={{ background: action.color }}
          onClick={() => onStatusChange(action.newStatus)}
        >
          {action.label}
        </button>
      )}
    </article>
  );
}
