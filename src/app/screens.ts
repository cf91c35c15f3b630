// The screens the route table shows, one for each of its routes.
import type { Screens } from '../router';
import { lazyScreen } from './lazy_screen';
import { SplashScreen } from '../features/auth/splash_screen';
const LoginScreen = lazyScreen(() => import('../features/auth/login_screen').then((m) => m.LoginScreen));
const LogsScreen = lazyScreen(() => import('../features/logs/logs_screen').then((m) => m.LogsScreen));
const AttributionsScreen = lazyScreen(() => import('../features/about/attributions_screen').then((m) => m.AttributionsScreen));
import { HomeScreen } from '../features/home/home_screen';
const SettingsScreen = lazyScreen(() => import('../features/settings/settings_screen').then((m) => m.SettingsScreen));
const BleTestScreen = lazyScreen(() => import('../features/flights/baro/ble_test_screen').then((m) => m.BleTestScreen));
const RecordScreen = lazyScreen(() => import('../features/recording/record_screen').then((m) => m.RecordScreen));
const FlightsListScreen = lazyScreen(() => import('../features/flights/view/flights_list_screen').then((m) => m.FlightsListScreen));
const FlightLogScreen = lazyScreen(() => import('../features/flights/view/flight_log_screen').then((m) => m.FlightLogScreen));
const FlightViewScreen = lazyScreen(() => import('../features/flights/view/flight_view_screen').then((m) => m.FlightViewScreen));
const EntryEditScreen = lazyScreen(() => import('../features/entries/entry_edit_screen').then((m) => m.EntryEditScreen));
const EntriesListScreen = lazyScreen(() => import('../features/entries/entries_list_screen').then((m) => m.EntriesListScreen));
const PilotJournalScreen = lazyScreen(() => import('../features/entries/entries_list_screen').then((m) => m.PilotJournalScreen));
const WingsScreen = lazyScreen(() => import('../features/wings/wings_screen').then((m) => m.WingsScreen));
const WingEditScreen = lazyScreen(() => import('../features/wings/wing_edit_screen').then((m) => m.WingEditScreen));
const RidgeAirflowScreen = lazyScreen(() => import('../features/ridge_airflow/ridge_airflow_screen').then((m) => m.RidgeAirflowScreen));
const AddFriendScreen = lazyScreen(() => import('../features/friends/screens').then((m) => m.AddFriendScreen));
const FriendsListScreen = lazyScreen(() => import('../features/friends/screens').then((m) => m.FriendsListScreen));
const GroupDetailScreen = lazyScreen(() => import('../features/friends/screens').then((m) => m.GroupDetailScreen));
const GroupsScreen = lazyScreen(() => import('../features/friends/screens').then((m) => m.GroupsScreen));
const ConversationScreen = lazyScreen(() => import('../features/messages/screens').then((m) => m.ConversationScreen));
const MessagesScreen = lazyScreen(() => import('../features/messages/screens').then((m) => m.MessagesScreen));
const LicenseScreen = lazyScreen(() => import('../features/license/license_screen').then((m) => m.LicenseScreen));
const OfflineMapsScreen = lazyScreen(() => import('../features/maps/offline_maps_screen').then((m) => m.OfflineMapsScreen));
const SharedWithMeScreen = lazyScreen(() => import('../features/sharing/shared_with_me_screen').then((m) => m.SharedWithMeScreen));
const LiveScreen = lazyScreen(() => import('../features/location/live_screen').then((m) => m.LiveScreen));

export const appScreens: Screens = {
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
  FlightViewScreen,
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
  LiveScreen,
};
