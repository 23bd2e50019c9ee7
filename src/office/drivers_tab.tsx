/*
 * Renders the driver list beside a form for adding one, with the form's fields held in a single
 * local object until they are sent. Adding and enabling both go through the server API, and each
 * reply is passed to the console state's `_checkSession`. Neither edits the list here: a row
 * changes only when the state's `_drivers` does.
 */
import { useState, type FormEvent } from 'react';
import { showSnackBar } from '../ui/snack_bar';
import type { ConsoleState } from './console_state';

/**
 * Both the starting value and the reset after a successful add. Sharing one object works because
 * each field's handler spreads the form into a new object instead of changing this one. A phone
 * left blank is sent as an empty string, not null.
 */
const EMPTY_FORM = { username: '', full_name: '', password: '', phone: '' };

/**
 * The drivers: who can sign in on the app; add one (with the phone the SOS
 * banner calls), disable or enable an account. The list follows the
 * server's batches; it is drawn only while the tab is open.
 */
export function DriversTab({ state }: { state: ConsoleState }) {
  const [form, setForm] = useState(EMPTY_FORM);
  const [isSaving, setSaving] = useState(false);

  // Sends the form as it stood in the render this handler belongs to.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The submit button is disabled while a request is under way; this check refuses a submit
    // event in the same state.
    if (isSaving) return;
    setSaving(true);
    // Only the username is trimmed, so " ayse " is sent as "ayse"; the name, phone and password go
    // as typed.
    const reply = state._checkSession(await state.api.addDriver({ ...form, username: form.username.trim() }));
    setSaving(false);
    // After a refusal the fields keep their text, so the entry can be corrected and sent again.
    if (!reply.success) return;
    showSnackBar(`${form.full_name.trim()} eklendi.`, { background: '#43A047' });
    setForm(EMPTY_FORM);
  };

  // `isDisabled` is the wanted state, not the present one: the button passes the opposite of the
  // driver's flag, so an active driver sends true. A second click before the list is updated
  // repeats the same request rather than undoing it.
  const toggle = async (driverId: number, isDisabled: boolean) => {
    state._checkSession(await state.api.setDriverDisabled(driverId, isDisabled));
  };

  // With the tab closed the list maps over an empty array, but the form is still rendered, so
  // half-typed text stays while the component is mounted.
  return (
    <div className="office-page office-columns">
      <section className="office-card">
        <h2>Şoförler</h2>
        <ul className="office-list">
          {(state._isTabOpen('Şoförler') ? state._drivers : []).map((driver) => (
            <li key={driver.id} className="office-list__item office-driver">
              <div>
                <strong>{driver.full_name}</strong>
                <div className="office-muted">
                  {driver.username} · #{driver.id}
                  {driver.phone !== null && ` · ${driver.phone}`}
                </div>
              </div>
              <span className={driver.is_disabled ? 'office-tag' : 'office-tag office-tag--ok'}>
                {driver.is_disabled ? 'Devre dışı' : 'Aktif'}
              </span>
              <button
                type="button"
                className={driver.is_disabled ? 'office-button' : 'office-button office-button--danger'}
                onClick={() => void toggle(driver.id, !driver.is_disabled)}
              >
                {driver.is_disabled ? 'Etkinleştir' : 'Devre Dışı Bırak'}
              </button>
            </li>
          ))}
        </ul>
      </section>
      <form className="office-card office-form" aria-label="Şoför Ekle" onSubmit={(event) => void submit(event)}>
        <h2>Şoför Ekle</h2>
        <label className="office-field">
          <span>Kullanıcı Adı</span>
          <input
            value={form.username}
            autoComplete="off"
            onChange={(event) => setForm({ ...form, username: event.target.value })}
          />
        </label>
        <label className="office-field">
          <span>Ad Soyad</span>
          <input
            value={form.full_name}
            autoComplete="off"
            onChange={(event) => setForm({ ...form, full_name: event.target.value })}
          />
        </label>
        <label className="office-field">
          <span>Telefon</span>
          <input
            type="tel"
            value={form.phone}
            autoComplete="off"
            placeholder="+90 5xx xxx xx xx"
            onChange={(event) => setForm({ ...form, phone: event.target.value })}
          />
        </label>
        <label className="office-field">
          <span>Şifre</span>
          <input
            type="password"
            value={form.password}
            autoComplete="new-password"
            onChange={(event) => setForm({ ...form, password: event.target.value })}
          />
        </label>
        <p className="office-muted">Şifre en az 8 karakter; sunucuda yalnızca özeti saklanır.</p>
        <button type="submit" className="office-button" disabled={isSaving}>
          Şoförü Ekle
        </button>
      </form>
    </div>
  );
}
