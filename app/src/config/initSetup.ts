import { DeviceInfo } from '@/service/DeviceInfo';
import { LocalDeviceValues } from '@/service/LocalDeviceValues';
import { LocalStorageService } from '@/service/LocalStorageService';
import { Environment } from './Environment';
import { registry } from './registry';
import { startupParts } from './startupParts';

/** Fills the service registry, in this order, before the first frame. */
export async function initSetup(): Promise<void> {
  const parts = startupParts();
  registry.register(...parts.drawIcon());
  const environment = new Environment(Environment.selected);
  registry.register(Environment, environment);
  Environment.use(environment);
  registry.register(LocalDeviceValues, new LocalDeviceValues());
  registry.register(DeviceInfo, await DeviceInfo.getInstance());
  registry.register(LocalStorageService, await LocalStorageService.getInstance());
  registry.register(...parts.currentUserBloc());
  registry.register(...parts.currentUserApiProvider());
}

/**
 * The start-up sequence up to the first frame. Only the registry and Firebase hold the frame back;
 * the analytics switch-off, the notification handler and the launch count run alongside it.
 */
export async function startApplication(showFrame: () => void): Promise<void> {
  await initSetup();
  const parts = startupParts();
  await parts.initializeFirebase();
  background('analytics collection switch-off', parts.disableAnalyticsCollection());
  background('notification handler registration', parts.registerNotificationHandler());
  background('launch count', registry.get(LocalDeviceValues).incrementLaunchCount());
  showFrame();
}

function background(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => console.warn(`Start-up: ${what} failed`, error));
}
