// Every module that registers test hooks, loaded by the start only when a test asks. One import per
// module. What they import statically loads at start in tests: a module that brings a stylesheet
// (the map's) is imported where a hook needs it, or the page's styles would stack up otherwise
// than for pilots (scripts/check_build.ts fails on it).
import './app/app_test_hooks';
import './features/auth/auth_test_hooks';
import './data/db/db_test_hooks';
import './features/flights/baro/baro_test_hooks';
import './features/settings/settings_test_hooks';
import './features/flights/model/flight_test_hooks';
import './data/sync/sync_test_hooks';
import './features/airspace/airspace_test_hooks';
import './features/flights/record/record_test_hooks';
import './features/license/license_test_hooks';
import './features/messages/messages_test_hooks';
import './features/maps/map_test_hooks';
import './features/flights/render/flight_map_test_hooks';

export { installTestHooks, testHooksAppStarted } from './test_hooks';
