// Stand-in screens for route tests: each shows its name and the props its route gave it.
import type { ComponentType } from 'react';
import type { Screens } from '../router';

/**
 * Typed over every key of `Screens`, so a screen missing here or one too many fails the type
 * check. Only the keys are read; `true` is a filler.
 */
const names: Record<keyof Screens, true> = {
  SplashScreen: true,
  LoginScreen: true,
  HomeScreen: true,
  LogsScreen: true,
  EntriesListScreen: true,
  EntryEditScreen: true,
  SettingsScreen: true,
  BleTestScreen: true,
  AttributionsScreen: true,
  FriendsListScreen: true,
  AddFriendScreen: true,
  GroupsScreen: true,
  GroupDetailScreen: true,
  SharedWithMeScreen: true,
  MessagesScreen: true,
  ConversationScreen: true,
  LicenseScreen: true,
  LiveScreen: true,
  PilotJournalScreen: true,
  OfflineMapsScreen: true,
  RidgeAirflowScreen: true,
  FlightsListScreen: true,
  RecordScreen: true,
  FlightLogScreen: true,
  WingsScreen: true,
  WingEditScreen: true,
  FlightViewScreen: true,
};

function named(name: string): ComponentType<Record<string, unknown>> {
  return function Screen(props) {
    // JSON leaves out functions and undefined values, so a screen given only a callback reads
    // "HomeScreen {}".
    return <div data-testid="screen">{`${name} ${JSON.stringify(props)}`}</div>;
  };
}

/**
 * `Object.fromEntries` forgets which keys it was given, hence the cast; the record above vouches
 * for them.
 */
export const namedScreens = Object.fromEntries(Object.keys(names).map((k) => [k, named(k)])) as unknown as Screens;
