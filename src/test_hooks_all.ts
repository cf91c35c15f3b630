// Every module that registers test hooks; imported only by test builds. One import per module.
import './app/app_test_hooks';
import './features/auth/auth_test_hooks';
