/*
 * Draws the notification tab from a state object that does the loading and clearing. The body
 * shows one of three things: the spinner while a full load runs, the empty message, or the list.
 * The loading flag is tested first, so the empty message can't flash up before the first read has
 * answered. The sweep button stays available in each case and only starts the clear; the state
 * then reloads and the body follows.
 */
import { Icon } from '../../ui/icons';
import { Spinner } from '../../ui/spinner';
import { TopBar } from '../../ui/top_bar';
import { useScreenState } from '../../ui/use_screen_state';
import { NotificationItem } from './notification_item';
import { NotificationScreenState } from './notification_screen_state';
import './notification_screen.css';

/**
 * Kept at module level so that each render passes the same function to the hook.
 */
const createState = () => new NotificationScreenState();

/**
 * The notification tab: the stored notifications as loaded when the tab was
 * created or last cleared, newest first, with the sweep action that clears them.
 */
export function NotificationScreen() {
  const state = useScreenState(createState, {});
  return (
    <section className="notification-screen">
      <TopBar
        title="Bildirimler"
        actions={
          <button
            type="button"
            className="ui-icon-button"
            aria-label="Bildirimleri temizle"
            onClick={() => void state._clearNotifications()}
          >
            <Icon name="delete_sweep" />
          </button>
        }
      />
      <div className="notification-screen__body">
        {state._isLoading ? (
          <div className="notification-screen__centre">
            <Spinner />
          </div>
        ) : state._notifications.length === 0 ? (
          <div className="notification-screen__centre">
            <Icon name="notifications" variant="outlined" size={80} color="#E0E0E0" />
            <p className="notification-screen__empty-text">Henüz bildiriminiz yok</p>
          </div>
        ) : (
          <ul className="notification-screen__list">
            {state._notifications.map((notification, index) => (
              <li key={index}>
                <NotificationItem notification={notification} />
              </li>
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}
