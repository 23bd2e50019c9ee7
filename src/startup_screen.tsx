import logoUrl from './assets/images/logo.png';
import { Spinner } from './ui/spinner';
import './startup_screen.css';

/** The screen shown while the start-up sequence runs: logo, white spinner, status line. */
export function StartupScreen({ statusText }: { statusText: string }) {
  return (
    <main className="startup-screen" aria-busy="true">
      <img className="startup-screen__logo" src={logoUrl} width={120} alt="TarnoSOFT" />
      <Spinner color="#FFFFFF" className="startup-screen__spinner" />
      <p className="startup-screen__status" role="status">
        {statusText}
      </p>
    </main>
  );
}
