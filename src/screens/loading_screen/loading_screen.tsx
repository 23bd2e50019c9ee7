import logoUrl from '../../assets/images/logo.png';
import { pageFor } from '../../pages';
import { useNavigator } from '../../ui/navigator';
import { SharedElement } from '../../ui/shared_element';
import { Spinner } from '../../ui/spinner';
import { useScreenState } from '../../ui/use_screen_state';
import { defaultLoadingServices, FADE_IN_MS, LoadingScreenState } from './loading_screen_state';
import './loading_screen.css';

/**
 * The welcome after a login: the logo and the product line fade in, the
 * sign-in notification is raised after 2.5 s, then the home screen fades in
 * in its place.
 */
export function LoadingScreen() {
  const navigator = useNavigator();
  useScreenState(
    () =>
      new LoadingScreenState(
        defaultLoadingServices(() => navigator.replace(pageFor('HomeScreen', {}), { transition: 'fade' })),
      ),
    {},
  );

  return (
    <main className="loading-screen" aria-busy="true">
      {/* The fade-in is a CSS animation: the browser pauses it while the page is not visible. */}
      <div className="loading-screen__column" style={{ animationDuration: `${FADE_IN_MS}ms` }}>
        <SharedElement tag="app_logo" className="loading-screen__logo">
          <img src={logoUrl} width={80} height={80} alt="" />
        </SharedElement>
        <h1 className="loading-screen__brand">Tarno ZUZU</h1>
        <p className="loading-screen__subtitle">Geleceğin Operasyon Merkezi</p>
        <Spinner size={40} stroke={3} className="loading-screen__spinner" />
        <p className="loading-screen__status">Sistem verileri yükleniyor...</p>
      </div>
    </main>
  );
}
