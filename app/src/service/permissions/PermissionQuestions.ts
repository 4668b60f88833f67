import { locationService } from '@/platform/location';

/**
 * The device rights the screens ask about: "location" is the generic right that the proximity
 * lock requests, "locationWhenInUse" the while-in-use right that the location prompt requests.
 */
export type AppPermission = 'location' | 'locationWhenInUse';

/** Reading and requesting the location right, as the map and the proximity lock do it. */
export interface PermissionQuestions {
  /** Whether location while in use is granted; writes "location:" and the answer to the console. */
  hasLocationPermission(): Promise<boolean>;
  /** Shows the platform's request and waits for the answer; a refusal is not reported. */
  askPermission(permission: AppPermission): Promise<void>;
}

/** Straight from the device's location service. */
export const platformPermissionQuestions: PermissionQuestions = {
  async hasLocationPermission() {
    const granted = (await locationService.getPermission()).whileInUse === 'granted';
    console.log(`location: ${granted}`);
    return granted;
  },
  async askPermission(_permission) {
    // Both location rights are the while-in-use question on the platforms.
    await locationService.requestWhileInUse();
  },
};

let answering: PermissionQuestions = platformPermissionQuestions;

/** Who answers the permission questions now. */
export function permissionQuestions(): PermissionQuestions {
  return answering;
}

/** Hands the questions to another answerer, such as the app's permission handler. */
export function answerPermissionQuestionsWith(questions: PermissionQuestions): void {
  answering = questions;
}
