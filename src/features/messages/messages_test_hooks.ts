// Test hooks of messaging: the push stand-in delivers and opens pushes.
import { registerTestHook } from '../../test_hooks';
import { appContainerInstance } from '../../foundation/providers';
import { PushSimulation, type PushData } from './push_messaging';
import { pushServiceProvider } from './push_service';

/**
 * Shared by all the hooks below, so that an opened or foreground push reaches the listeners which
 * push.start set up.
 */
const push = new PushSimulation();

registerTestHook('push.start', async () => {
  // Must come before ensureStarted(), whose first call needs the method handler to answer.
  push.install();
  const service = appContainerInstance().read(pushServiceProvider);
  await service.ensureStarted();
  return service.isStarted;
});

registerTestHook('push.open', (data: PushData) => push.open(data));

registerTestHook('push.foreground', (data: PushData) => push.deliverForeground(data));
