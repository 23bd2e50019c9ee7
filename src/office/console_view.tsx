/*
 * Draws the whole console from the console state, choosing the page by its phase: a spinner, the
 * sign-in form or the signed-in shell. The shell puts the open SOS alarms above the tabs, so they
 * stay in sight whichever tab is selected. The views keep almost nothing themselves: clicks call
 * methods of the state, and its changes come back as new drawings. Only the sign-in fields are
 * held locally until they are submitted.
 */
import { useState, type FormEvent } from 'react';
import { Badge } from '../ui/badge';
import { Icon } from '../ui/icons';
import { Spinner } from '../ui/spinner';
import { TabHost } from '../ui/tab_host';
import { alarmPlaceText, telHref } from './alarm_text';
import { BoardTab } from './board_tab';
import { ChatTab } from './chat_tab';
import { TABS, type ConsoleState } from './console_state';
import { DriversTab } from './drivers_tab';
import { LiveTab } from './live_tab';
import { NotifyTab } from './notify_tab';
import { localTimeText } from './time_text';
import { TripsTab } from './trips_tab';

/** The console: the sign-in page, or the header, the SOS banner and the five tabs. */
export function ConsoleView({ state }: { state: ConsoleState }) {
  // Lasts until the attempt to resume a session is answered, so an office user who is still signed
  // in does not see the sign-in form flash by.
  if (state._phase === 'starting') {
    return (
      <div className="office-center">
        <Spinner />
      </div>
    );
  }
  // Reached when no session could be resumed, after signing out, and when a call answered 401
  // ended the session.
  if (state._phase === 'signedOut') return <SignInView state={state} />;
  // Unread messages over all drivers, for the badge on "Mesajlar": drivers with 2, 0 and 3 unread
  // give 5.
  const unread = state._drivers.reduce((sum, driver) => sum + driver.unread_count, 0);
  // Tabs are matched by position alone: the button's index in `TABS` is the index of the child
  // `TabHost` shows. "Mesajlar" has index 4, so `ChatTab` must stay the fifth child; a tab added
  // or moved in one place must be added or moved in the other.
  return (
    <div className="office-shell">
      <header className="office-header">
        <div className="office-header__title">
          <Icon name="local_shipping" size={26} />
          <span>TarnoSOFT Ofis</span>
        </div>
        <span className="office-header__user">{state._user?.full_name}</span>
        <button type="button" className="office-button office-button--light" onClick={() => void state._signOut()}>
          Çıkış
        </button>
      </header>
      <SosBanner state={state} />
      <nav className="office-tabs" role="tablist">
        {TABS.map((label, index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={state._tabIndex === index}
            className={state._tabIndex === index ? 'office-tab office-tab--selected' : 'office-tab'}
            onClick={() => state._selectTab(index)}
          >
            {label === 'Mesajlar' ? <Badge count={unread}>{label}</Badge> : label}
          </button>
        ))}
      </nav>
      <main className="office-main">
        <TabHost selectedIndex={state._tabIndex}>
          <LiveTab state={state} />
          <BoardTab state={state} />
          <TripsTab state={state} />
          <DriversTab state={state} />
          <ChatTab state={state} />
          <NotifyTab state={state} />
        </TabHost>
      </main>
    </div>
  );
}

/**
 * One row for each open alarm, lowest id first as the state sorts them when batches arrive.
 * "Gördüm" does not remove the row itself: it tells the server, and the row goes when the
 * acknowledged alarm comes back in a batch, or after a full read if the server answers 404.
 */
function SosBanner({ state }: { state: ConsoleState }) {
  if (state._alarms.length === 0) return null;
  // `data-sound` shows whether the sound was playing when the banner was drawn. An alarm without a
  // phone number gets a note in place of the call link, and an empty message gets no line at all.
  return (
    <section className="office-sos" role="alert" data-sound={state.props.sound.isPlaying ? 'on' : 'off'}>
      {state._alarms.map((alarm) => (
        <div key={alarm.id} className="office-sos__row">
          <Icon name="sos" size={32} color="#FFFFFF" />
          <div className="office-sos__text">
            <strong>SOS: {alarm.full_name}</strong>
            <span>
              {alarmPlaceText(alarm)} · {localTimeText(alarm.received_at)}
            </span>
            {alarm.message !== '' && <span className="office-sos__message">{alarm.message}</span>}
          </div>
          <div className="office-sos__actions">
            {alarm.phone === null ? (
              <span className="office-sos__message">Telefon kayıtlı değil</span>
            ) : (
              <a className="office-button office-button--light" href={telHref(alarm.phone)}>
                <Icon name="call" size={18} color="#FFFFFF" /> Ara: {alarm.phone}
              </a>
            )}
            <button
              type="button"
              className="office-button office-button--light"
              onClick={() => void state._acknowledge(alarm.id)}
            >
              Gördüm
            </button>
          </div>
        </div>
      ))}
    </section>
  );
}

function SignInView({ state }: { state: ConsoleState }) {
  // These live only as long as the form is shown. A refused sign-in keeps the phase at
  // `signedOut`, so the typed values stay for another try; a successful one removes the form and
  // the password with it.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // console's state.
    event.preventDefault();
    // The name is passed as typed, since `_signIn` trims it; the password is sent unchanged. A
    // second submit during a running sign-in is ignored there.
    void state._signIn(username, password);
  };
  // The error disappears as soon as a new attempt starts, because `_signIn` empties it before
  // calling the server.
  return (
    <div className="office-center office-signin">
      <form className="office-card office-signin__card" onSubmit={submit}>
        <div className="office-signin__brand">
          <Icon name="local_shipping" size={40} color="#1A237E" />
          <h1>TarnoSOFT Ofis</h1>
          <p>Operasyon merkezi girişi</p>
        </div>
        <label className="office-field">
          <span>Kullanıcı Adı</span>
          <input value={username} autoComplete="username" onChange={(event) => setUsername(event.target.value)} />
        </label>
        <label className="office-field">
          <span>Şifre</span>
          <input
            type="password"
            value={password}
            autoComplete="current-password"
            onChange={(event) => setPassword(event.target.value)}
          />
        </label>
        {state._signInError !== '' && (
          <p className="office-error" role="alert">
            {state._signInError}
          </p>
        )}
        <button type="submit" className="office-button" disabled={state._isSigningIn}>
          {state._isSigningIn ? 'Giriş yapılıyor…' : 'Giriş Yap'}
        </button>
      </form>
    </div>
  );
}
