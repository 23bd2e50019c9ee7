import type { RouteTable } from './pages';
import { HomeScreen } from './screens/home_screen/home_screen';
import { LoadingScreen } from './screens/loading_screen/loading_screen';
import { LoginScreen } from './screens/login_screen/login_screen';
import { MapViewScreen } from './screens/map_view_screen/map_view_screen';
import { OperationDetailScreen } from './screens/operation_detail_screen/operation_detail_screen';
import { OperationsScreen } from './screens/operations_screen/operations_screen';

/** Which screen builds each page of the app. */
export const appRoutes: RouteTable = {
  LoginScreen: () => <LoginScreen />,
  LoadingScreen: () => <LoadingScreen />,
  HomeScreen: () => <HomeScreen />,
  operation_detail: ({ trip }) => <OperationDetailScreen trip={trip} />,
  map_view: ({ address, title }) => <MapViewScreen address={address} title={title} />,
  Arşiv: ({ initialTrips, onTripsLoaded }) => (
    <OperationsScreen title="Arşiv" isArchive initialTrips={initialTrips} onTripsLoaded={onTripsLoaded} />
  ),
  'Günlük Plan': ({ initialTrips, onTripsLoaded }) => (
    <OperationsScreen title="Günlük Plan" isArchive={false} initialTrips={initialTrips} onTripsLoaded={onTripsLoaded} />
  ),
};
