/*
 * Draws the sign-in form and ties it to a LoginScreenState, which holds the typed text, the
 * loading flag and the notice. Keystrokes go into the state through its setters and come back as
 * the fields' values, and a submit calls its _handleLogin. The state reaches the page only through
 * two callbacks given here, one for the snack bar and one that replaces this page with the loading
 * screen.
 */
import { type FormEvent, useId } from 'react';
import { APP_VERSION } from '../../app_version';
import logoUrl from '../../assets/images/logo.png';
import { pageFor } from '../../pages';
import { Icon } from '../../ui/icons';
import { useNavigator } from '../../ui/navigator';
import { SharedElement } from '../../ui/shared_element';
import { showSnackBar } from '../../ui/snack_bar';
import { Spinner } from '../../ui/spinner';
import { useScreenState } from '../../ui/use_screen_state';
import { defaultLoginServices, LoginScreenState } from './login_screen_state';
import './login_screen.css';

/**
 * The sign-in screen: user name and password as the office issued them, and
 * one button; `notice` says why the driver was signed out, when the server
 * ended his session.
 */
export function LoginScreen({ notice }: { notice?: string }) {
  const navigator = useNavigator();
  // A missing notice is passed as null, the value the form tests for before it draws the notice
  // paragraph.
  const state = useScreenState(
    () =>
      new LoginScreenState(
        defaultLoginServices({
          showSnackBar: (text) => showSnackBar(text),
          openWelcomeScreen: () => navigator.replace(pageFor('LoadingScreen', {})),
        }),
        notice ?? null,
      ),
    {},
  );

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, which would lose
    // the state and the running request.
    event.preventDefault();
    // Reached from the button and from the Enter key alike. The button is disabled only while the
    // server is being asked; a submit after that, with the sign-in still finishing, is turned away
    // inside _handleLogin.
    void state._handleLogin();
  };

  // The form has noValidate, so the browser holds back no submit: empty fields reach the state
  // too.
  return (
    <main className="login-screen">
      <span className="login-screen__circle login-screen__circle--top" aria-hidden="true" />
      <span className="login-screen__circle login-screen__circle--bottom" aria-hidden="true" />
      <div className="login-screen__scroll">
        <form className="login-screen__column" onSubmit={submit} noValidate>
          <SharedElement tag="app_logo" className="login-screen__logo">
            <img src={logoUrl} width={80} height={80} alt="" />
          </SharedElement>
          <h1 className="login-screen__brand">TarnoSOFT</h1>
          <p className="login-screen__subtitle">OPERASYON YÖNETİM SİSTEMİ</p>
          <h2 className="login-screen__title">Giriş Yap</h2>
          {state._notice !== null && (
            <p className="login-screen__notice" role="status">
              {state._notice}
            </p>
          )}
          <LoginField
            label="Kullanıcı Adı"
            icon="person"
            value={state._usernameController}
            onChange={(text) => state.setUsername(text)}
            autoComplete="username"
          />
          <LoginField
            label="Şifre"
            icon="lock"
            value={state._passwordController}
            onChange={(text) => state.setPassword(text)}
            autoComplete="current-password"
            isHidden
          />
          <button type="submit" className="login-screen__button" disabled={state._isLoading}>
            {state._isLoading ? <Spinner size={24} stroke={2} color="#FFFFFF" /> : 'Sisteme Eriş'}
          </button>
          <footer className="login-screen__footer">
            <p>TarnoSOFT Yazılım ve Bilişim Teknolojileri</p>
            <p>Versiyon {APP_VERSION}</p>
          </footer>
        </form>
      </div>
    </main>
  );
}

interface LoginFieldProps {
  label: string;
  icon: 'person' | 'lock';
  /**
   * The input is controlled: it shows this value, so an onChange that did not store the text would
   * make typing appear to do nothing.
   */
  value: string;
  onChange: (text: string) => void;
  autoComplete: string;
  /** A password: the input is hidden and the keyboard makes no corrections. */
  isHidden?: boolean;
}

/** An outlined one-line field with an icon in front and a label that rises when the field is in use. */
function LoginField({ label, icon, value, onChange, autoComplete, isHidden = false }: LoginFieldProps) {
  // Gives each field its own id, so the two labels on the form point to their own inputs.
  const id = useId();
  // The one-space placeholder is invisible but lets CSS tell an empty field from a filled one by
  // :placeholder-shown. For a field that is not hidden, the undefined attributes are left out and
  // the browser's defaults apply.
  return (
    <div className="login-field">
      <Icon name={icon} variant="outlined" className="login-field__icon" />
      <input
        id={id}
        className="login-field__input"
        type={isHidden ? 'password' : 'text'}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder=" "
        autoComplete={autoComplete}
        autoCorrect={isHidden ? 'off' : undefined}
        autoCapitalize={isHidden ? 'off' : undefined}
        spellCheck={isHidden ? false : undefined}
      />
      <label htmlFor={id} className="login-field__label">
        {label}
      </label>
    </div>
  );
}
