import { Capacitor } from '@capacitor/core';
import type { UpdatePlatform } from './update_platform';
import { AndroidUpdatePlatform } from './android_update_platform';
import { IosUpdatePlatform } from './ios_update_platform';
import { WebUpdatePlatform } from './web_update_platform';

/** The adapter for the platform this build runs on. */
export function currentUpdatePlatform(): UpdatePlatform {
  switch (Capacitor.getPlatform()) {
    case 'android':
      return new AndroidUpdatePlatform();
    case 'ios':
      return new IosUpdatePlatform();
    default:
      return new WebUpdatePlatform();
  }
}
