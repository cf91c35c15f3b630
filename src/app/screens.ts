// The screens the route table shows; routes not listed here show their placeholder page.
import type { Screens } from '../router';
import { SplashScreen } from '../features/auth/splash_screen';
import { LoginScreen } from '../features/auth/login_screen';
import { LogsScreen } from '../features/logs/logs_screen';
import { AttributionsScreen } from '../features/about/attributions_screen';
import { HomeScreen } from '../features/home/home_screen';
import { SettingsScreen } from '../features/settings/settings_screen';
import { BleTestScreen } from '../features/flights/baro/ble_test_screen';

export const appScreens: Partial<Screens> = {
  SplashScreen,
  LoginScreen,
  LogsScreen,
  AttributionsScreen,
  HomeScreen,
  SettingsScreen,
  BleTestScreen,
};
