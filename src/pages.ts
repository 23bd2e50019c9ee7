import type { ReactNode } from 'react';
import type { TripRecord } from './services/trip_record';
import type { Page, PageTransition } from './ui/navigator';

type NoInputs = Record<string, never>;

/**
 * Every page the app opens, by its key, with the inputs it is built from.
 * A screen opens another by key (`pageFor`) and never imports it; the route
 * table in `routes.tsx` is the one place that knows which screen builds which
 * page.
 */
export interface PageInputs {
  /** `notice`: why the driver is signed out, when the server ended his session. */
  LoginScreen: { notice?: string };
  LoadingScreen: NoInputs;
  HomeScreen: NoInputs;
  operation_detail: { trip: TripRecord };
  map_view: { address: string; title: string };
  Arşiv: OperationsPageInputs;
  'Günlük Plan': OperationsPageInputs;
}

/** The archive and the daily plan: the home screen's list (with its read time when kept), and where the lists they read go. */
export interface OperationsPageInputs {
  initialTrips: readonly TripRecord[];
  initialTripsReadAt: Date | null;
  onTripsLoaded?: (trips: readonly TripRecord[], readAt: Date | null) => void;
}

export type PageKey = keyof PageInputs;

/** Builds each page from its inputs. */
export type RouteTable = { [K in PageKey]: (inputs: PageInputs[K]) => ReactNode };

let routes: RouteTable | null = null;

/** Installs the app's route table (at start-up; tests that open pages install it too). */
export function installRoutes(table: RouteTable): void {
  routes = table;
}

/** The page of `key` built from `inputs`, ready for the navigator. */
export function pageFor<K extends PageKey>(key: K, inputs: PageInputs[K], transition?: PageTransition): Page {
  if (!routes) throw new Error(`No route table is installed to build the page "${key}"`);
  const build = routes[key] as (inputs: PageInputs[K]) => ReactNode;
  return transition ? { key, element: build(inputs), transition } : { key, element: build(inputs) };
}
