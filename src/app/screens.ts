// The screens the route table shows; routes not listed here show their placeholder page.
import type { Screens } from '../router';
import { SplashScreen } from '../features/auth/splash_screen';
import { LoginScreen } from '../features/auth/login_screen';
import { LogsScreen } from '../features/logs/logs_screen';
import { AttributionsScreen } from '../features/about/attributions_screen';
import { HomeScreen } from '../features/home/home_screen';
import { SettingsScreen } from '../features/settings/settings_screen';
import { BleTestScreen } from '../features/flights/baro/ble_test_screen';
import { RecordScreen } from '../features/flights/record/record_screen';
import { FlightsListScreen } from '../features/flights/view/flights_list_screen';
import { FlightLogScreen } from '../features/flights/view/flight_log_screen';
import { EntryEditScreen } from '../features/entries/entry_edit_screen';
import { EntriesListScreen, PilotJournalScreen } from '../features/entries/entries_list_screen';
import { WingsScreen } from '../features/wings/wings_screen';
import { WingEditScreen } from '../features/wings/wing_edit_screen';
import { RidgeAirflowScreen } from '../features/ridge_airflow/ridge_airflow_screen';
import { AddFriendScreen, FriendsListScreen, GroupDetailScreen, GroupsScreen } from '../features/friends/screens';
import { ConversationScreen, MessagesScreen } from '../features/messages/screens';
import { LicenseScreen } from '../features/license/license_screen';
import { OfflineMapsScreen } from '../features/maps/offline_maps_screen';
import { SharedWithMeScreen } from '../features/sharing/shared_with_me_screen';

export const appScreens: Partial<Screens> = {
  SplashScreen,
  LoginScreen,
  LogsScreen,
  AttributionsScreen,
  HomeScreen,
  SettingsScreen,
  BleTestScreen,
  RecordScreen,
  FlightsListScreen,
  FlightLogScreen,
  EntriesListScreen,
  EntryEditScreen,
  PilotJournalScreen,
  WingsScreen,
  WingEditScreen,
  FriendsListScreen,
  AddFriendScreen,
  GroupsScreen,
  GroupDetailScreen,
  MessagesScreen,
  ConversationScreen,
  LicenseScreen,
  RidgeAirflowScreen,
  OfflineMapsScreen,
  SharedWithMeScreen,
};
