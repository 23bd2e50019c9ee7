import type { RouteTable } from './pages';
import { LoadingScreen } from './screens/loading_screen/loading_screen';
import { LoginScreen } from './screens/login_screen/login_screen';
import { mapPageCode, MapViewScreen } from './screens/map_view_screen/map_view_screen';
import { chatCode } from './screens/chat_screen/chat_code';
import { LazyCode } from './ui/lazy_code';
import { lazyScreen } from './ui/lazy_screen';

// The screens of a signed-in driver (the home screen with its tabs, the operations list, the
// chat, an operation's detail, the map page without its renderer) are not loaded with the script
// that runs before the login screen, but ahead in idle time (`preloadScreens`), or when first opened.
const homeCode = new LazyCode(async () => (await import('./screens/home_screen/home_screen')).HomeScreen);
const operationsCode = new LazyCode(
  async () => (await import('./screens/operations_screen/operations_screen')).OperationsScreen,
);
const detailCode = new LazyCode(
  async () => (await import('./screens/operation_detail_screen/operation_detail_screen')).OperationDetailScreen,
);
const Home = lazyScreen(homeCode);
const Operations = lazyScreen(operationsCode);
const OperationDetail = lazyScreen(detailCode);

/** Which screen builds each page of the app. */
export const appRoutes: RouteTable = {
  LoginScreen: ({ notice }) => <LoginScreen notice={notice} />,
  LoadingScreen: () => <LoadingScreen />,
  HomeScreen: () => <Home />,
  operation_detail: ({ trip }) => <OperationDetail trip={trip} />,
  map_view: ({ address, title }) => <MapViewScreen address={address} title={title} />,
  Arşiv: (inputs) => <Operations title="Arşiv" isArchive {...inputs} />,
  'Günlük Plan': (inputs) => <Operations title="Günlük Plan" isArchive={false} {...inputs} />,
};

/** Fetches the code of every screen opened later (idle-time work after the first screen). */
export function preloadScreens(): void {
  for (const code of [homeCode, operationsCode, chatCode, detailCode, mapPageCode]) code.preload();
}
