import { registry } from '@/config/registry';
import { LocalStorageService } from '@/service/LocalStorageService';

/** The stored number of starts, for the prompts' reports; 0 before the store is open. */
export function storedLaunchCount(): number {
  return (registry.find(LocalStorageService) ?? LocalStorageService.instance)?.launchCount ?? 0;
}
