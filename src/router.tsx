// The route table (31 paths) and the sign-in redirect.
import { shellNavigatorProvider, type AppRouter } from './ui/navigation';
import { createBrowserRouter, createMemoryRouter, redirect, useParams, useSearchParams, type RouteObject } from 'react-router';
import type { ComponentType } from 'react';
import { provider, type Container } from './foundation/providers';
import { authControllerProvider } from './data/auth/auth_controller';
import { routeRedirect, StartRedirect } from './app/redirect';
import { useExtra } from './ui/extras';
import { NothingToShow, RouterErrorPage, StartingPage } from './ui/simple_pages';
import { RootLayout } from './app/root_layout';
import { isFlightRef } from './features/flights/model/flight_ref';
import { isBuddyRef, isGroup } from './data/db/buddy';
import { isRidgeLineProfile } from './features/ridge_airflow/ridge_line_profile';

/** A route that needs its object: without one it says so instead of failing. */
function needsExtra<T>(guard: (x: unknown) => x is T, Screen: ComponentType<{ extra: T }>): ComponentType {
  // The wrapper is made once, when the table is built, so its identity stays the same between
  // renders; a component created during a render would remount the screen each time and lose its
  // state.
  return function WithExtra() {
    const extra = useExtra(guard);
    return extra === undefined ? <NothingToShow /> : <Screen extra={extra} />;
  };
}

/**
 * Hands the ":id" part of the path to the screen as a prop. Going from one id to another on the
 * same route renders the same instance again with a new id, so a screen must not assume that its
 * first id stays.
 */
function withId(Screen: ComponentType<{ id?: string }>): ComponentType {
  return function WithId() {
    const { id } = useParams();
    return <Screen id={id} />;
  };
}

/**
 * The screens are passed in rather than imported, so a test can run the same table with its own
 * set. The props show the wiring: a required extra goes through needsExtra, while an optional id
 * is filled from the path or left out.
 */
export interface Screens {
  SplashScreen: ComponentType;
  LoginScreen: ComponentType;
  HomeScreen: ComponentType;
  LogsScreen: ComponentType;
  EntriesListScreen: ComponentType;
  EntryEditScreen: ComponentType<{ id?: string }>;
  SettingsScreen: ComponentType<{ section?: string }>;
  BleTestScreen: ComponentType;
  AttributionsScreen: ComponentType;
  FriendsListScreen: ComponentType;
  AddFriendScreen: ComponentType;
  GroupsScreen: ComponentType;
  GroupDetailScreen: ComponentType<{ extra: import('./data/db/buddy').Group }>;
  SharedWithMeScreen: ComponentType;
  MessagesScreen: ComponentType;
  ConversationScreen: ComponentType<{ extra: import('./data/db/buddy').BuddyRef }>;
  LicenseScreen: ComponentType;
  LiveScreen: ComponentType;
  PilotJournalScreen: ComponentType;
  OfflineMapsScreen: ComponentType;
  RidgeAirflowScreen: ComponentType<{ extra?: import('./features/ridge_airflow/ridge_line_profile').RidgeLineProfile }>;
  FlightsListScreen: ComponentType;
  RecordScreen: ComponentType;
  FlightLogScreen: ComponentType<{ id?: string }>;
  WingsScreen: ComponentType;
  WingEditScreen: ComponentType<{ id?: string }>;
  FlightViewScreen: ComponentType<{ extra: import('./features/flights/model/flight_ref').FlightRef }>;
}

/** The 31 routes, in match order. */
export function routeTable(s: Screens): RouteObject[] {
  // A missing parameter reads as null, which becomes undefined to fit the optional prop;
  // "?section=" still passes an empty string.
  const SettingsRoute = () => {
    const [q] = useSearchParams();
    return <s.SettingsScreen section={q.get('section') ?? undefined} />;
  };
  // Not wrapped in needsExtra, because this screen accepts a missing profile and is shown either
  // way.
  const RidgeRoute = () => {
    const extra = useExtra(isRidgeLineProfile);
    return <s.RidgeAirflowScreen extra={extra} />;
  };
  // Renders the screen without an id, so one component serves both the "new" path and the path
  // with an id.
  const NewOnly = (S: ComponentType<{ id?: string }>) => () => <S />;
  // The parent route in appRoutes has no path of its own, which lets these absolute paths be its
  // children as they are. "/sync" has only a loader, so it redirects without rendering anything.
  return [
    { path: '/splash', Component: s.SplashScreen },
    { path: '/login', Component: s.LoginScreen },
    { path: '/', Component: s.HomeScreen },
    { path: '/logs', Component: s.LogsScreen },
    { path: '/log', Component: s.EntriesListScreen },
    { path: '/entry/new', Component: NewOnly(s.EntryEditScreen) },
    { path: '/entry/:id', Component: withId(s.EntryEditScreen) },
    { path: '/sync', loader: () => redirect('/settings') },
    { path: '/settings', Component: SettingsRoute },
    { path: '/bletest', Component: s.BleTestScreen },
    { path: '/attributions', Component: s.AttributionsScreen },
    { path: '/friends', Component: s.FriendsListScreen },
    { path: '/friends/add', Component: s.AddFriendScreen },
    { path: '/groups', Component: s.GroupsScreen },
    { path: '/groups/detail', Component: needsExtra(isGroup, s.GroupDetailScreen) },
    { path: '/shared', Component: s.SharedWithMeScreen },
    { path: '/messages', Component: s.MessagesScreen },
    { path: '/conversation', Component: needsExtra(isBuddyRef, s.ConversationScreen) },
    { path: '/license', Component: s.LicenseScreen },
    { path: '/live', Component: s.LiveScreen },
    { path: '/journal', Component: s.PilotJournalScreen },
    { path: '/maps', Component: s.OfflineMapsScreen },
    { path: '/ridge-airflow', Component: RidgeRoute },
    { path: '/flights', Component: s.FlightsListScreen },
    { path: '/record', Component: s.RecordScreen },
    { path: '/flight-log/new', Component: NewOnly(s.FlightLogScreen) },
    { path: '/wings', Component: s.WingsScreen },
    { path: '/wings/new', Component: NewOnly(s.WingEditScreen) },
    { path: '/wings/:id', Component: withId(s.WingEditScreen) },
    { path: '/flight/:id/log', Component: withId(s.FlightLogScreen) },
    { path: '/flight', Component: needsExtra(isFlightRef, s.FlightViewScreen) },
  ];
}

/** The root route: the global redirect runs in its loader, before every navigation and refresh. */
export function appRoutes(c: Container, screens: Screens): RouteObject[] {
  // One instance serves all runs of the loader below, so whatever it remembers lasts from one
  // navigation to the next; created inside the loader, it would start afresh each time.
  const start = new StartRedirect();
  return [
    {
      id: 'root',
      Component: RootLayout,
      ErrorBoundary: RouterErrorPage,
      // The root loader runs before the first frame; meanwhile the page shows its plain ground.
      HydrateFallback: StartingPage,
      // By default React Router skips the loader of a parent route that stays matched when only
      // the child path changes. Without this, moving from "/logs" to "/flights" would not check
      // the account status.
      shouldRevalidate: () => true,
      loader: ({ request }) => {
        const url = new URL(request.url);
        const path = url.pathname;
        // Route redirects first, so "/sync" passes through "/settings".
        if (routeRedirect(path)) return null;
        // The status is read on each run rather than captured once, so a change of account counts
        // from the next run. A redirect starts a new navigation that comes through this loader
        // again, so the target must itself be let through or the two would loop.
        const to = start.target(path, url.search, c.read(authControllerProvider).status);
        return to === null ? null : redirect(to);
      },
      children: routeTable(screens),
    },
  ];
}

let screensInUse: Screens | null = null;
/** The screens the route table shows (set once at start-up, before the router is built). */
export function setScreens(s: Screens): void {
  // Has no effect on a router that is already built, since its routes hold the components they
  // were made from.
  screensInUse = s;
}

/** The app's one router; every notification of the account controller re-runs the redirect. */
export const routerProvider = provider<AppRouter>('routerProvider', (c) => {
  // Reading the provider too early fails here with a clear message instead of later, inside a
  // route.
  if (!screensInUse) throw new Error('the screens are set at start-up, before the router is built');
  const routes = appRoutes(c, screensInUse);
  // Without a window or a document there is no browser history to use, so the routes run in
  // memory, starting at "/".
  const router =
    typeof window === 'undefined' || typeof document === 'undefined'
      ? createMemoryRouter(routes)
      : createBrowserRouter(routes);
  const auth = c.read(authControllerProvider);
  // Revalidating runs the root loader again for the current location, so a change of account can
  // move the user away without any navigation of their own.
  const unsub = auth.subscribe(() => void router.revalidate());
  c.read(shellNavigatorProvider).attach(router);
  // The subscription ends first, so that no later notification asks a disposed router to
  // revalidate.
  c.onDispose(() => {
    unsub();
    router.dispose();
  });
  return router;
});
