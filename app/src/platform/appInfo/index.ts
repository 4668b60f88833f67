/*
 * Reads the running app's details from expo-application and opens its store page; a null
 * application ID means no listing, and opening then does nothing.
 */
import * as Application from 'expo-application';
import { Linking, Platform } from 'react-native';
import type { RunningAppInfo } from './types';

export type { RunningAppInfo } from './types';

export async function getRunningAppInfo(): Promise<RunningAppInfo> {
  return {
    os: Platform.OS,
    version: Application.nativeApplicationVersion ?? undefined,
    hasStoreListing: Application.applicationId !== null,
  };
}

/** Opens the app's page in the platform's store. */
export async function openStoreListing(): Promise<void> {
  const id = Application.applicationId;
  if (id === null) return;
  // iOS gets a store search for the app's name, or its ID when no name is reported; elsewhere the
  // ID addresses the listing directly.
  const address =
    Platform.OS === 'ios'
      ? `itms-apps://apps.apple.com/search?term=${encodeURIComponent(Application.applicationName ?? id)}`
      : `market://details?id=${encodeURIComponent(id)}`;
  await Linking.openURL(address);
}
