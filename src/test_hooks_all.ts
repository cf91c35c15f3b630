// Every module that registers test hooks; imported only by test builds. One import per module.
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
