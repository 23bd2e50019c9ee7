/*
 * Renders two independent forms, one for a stored notification and one for a push, both aimed at
 * the driver currently chosen in the shared console state. Each form keeps its own draft in local
 * state and sends it through the state's API object. The reply passes through `_checkSession`
 * before its `success` is read. Only a successful send shows a snack bar and empties that form's
 * draft; the other draft stays untouched.
 */
import { useState, type FormEvent } from 'react';
import { showSnackBar } from '../ui/snack_bar';
import type { ConsoleState } from './console_state';
import { DeviceList } from './device_list';
import { DriverPicker } from './driver_picker';

/**
 * Two ways to reach a driver: a remote notification (the app's list of the
 * office's notifications; his devices are pushed it too) and a push of the
 * office's own through the development push channel to every device he has
 * signed in on (shown at once by an app that is open).
 */
export function NotifyTab({ state }: { state: ConsoleState }) {
  // Replaced as a whole object on each keystroke, so the inputs spread the old value to keep the
  // other field.
  const [notice, setNotice] = useState({ title: '', message: '' });
  const [push, setPush] = useState({ title: '', body: '' });
  const driverId = state._driverId;
  // Undefined when no driver is chosen or the id is not in the list; the device list is then left
  // out, while the buttons depend on `driverId` alone.
  const driver = state._drivers.find((candidate) => candidate.id === driverId);

  const sendNotice = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // console's state.
    event.preventDefault();
    // Narrows `driverId` to a number for the call below; the button is disabled in the same case.
    if (driverId === null) return;
    const reply = state._checkSession(await state.api.sendNotification(driverId, notice.title, notice.message));
    // Returning before the reset keeps the typed text, so a failed send can be repeated.
    if (!reply.success) return;
    showSnackBar('Bildirim gönderildi.', { background: '#43A047' });
    setNotice({ title: '', message: '' });
  };

  const sendPush = async (event: FormEvent) => {
    event.preventDefault();
    if (driverId === null) return;
    const reply = state._checkSession(await state.api.sendPush(driverId, push.title, push.body));
    if (!reply.success) return;
    // Reply members are untyped, so a missing or non-numeric count is taken as 0. With `delivered`
    // 2 the bar is green and names 2 devices; with 0 it is amber and says no app is open, though
    // the send itself succeeded.
    const delivered = typeof reply.delivered === 'number' ? reply.delivered : 0;
    showSnackBar(
      delivered > 0
        ? `Anlık bildirim ${delivered} cihaza iletildi.`
        : 'Anlık bildirim gönderildi; açık bir uygulama yok.',
      {
        background: delivered > 0 ? '#43A047' : '#FFA000',
      },
    );
    setPush({ title: '', body: '' });
  };

  return (
    <div className="office-page">
      <div className="office-toolbar">
        <DriverPicker state={state} isOpen={state._isTabOpen('Bildirim')} />
      </div>
      <div className="office-columns">
        <form className="office-card office-form" aria-label="Bildirim" onSubmit={(event) => void sendNotice(event)}>
          <h2>Bildirim</h2>
          <label className="office-field">
            <span>Başlık</span>
            <input value={notice.title} onChange={(event) => setNotice({ ...notice, title: event.target.value })} />
          </label>
          <label className="office-field">
            <span>Mesaj</span>
            <textarea
              rows={3}
              value={notice.message}
              onChange={(event) => setNotice({ ...notice, message: event.target.value })}
            />
          </label>
          <button type="submit" className="office-button" disabled={driverId === null}>
            Bildirimi Gönder
          </button>
        </form>
        <form
          className="office-card office-form"
          aria-label="Anlık Bildirim"
          onSubmit={(event) => void sendPush(event)}
        >
          <h2>Anlık Bildirim (push)</h2>
          {driver !== undefined && (
            <DeviceList devices={driver.devices} onSignOut={() => void state._signOutDevices(driver)} />
          )}
          <label className="office-field">
            <span>Başlık</span>
            <input value={push.title} onChange={(event) => setPush({ ...push, title: event.target.value })} />
          </label>
          <label className="office-field">
            <span>Metin</span>
            <textarea rows={3} value={push.body} onChange={(event) => setPush({ ...push, body: event.target.value })} />
          </label>
          <button type="submit" className="office-button" disabled={driverId === null}>
            Anlık Bildirimi Gönder
          </button>
        </form>
      </div>
    </div>
  );
}
