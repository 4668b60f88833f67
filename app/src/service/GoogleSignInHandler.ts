import { signInService } from '@/platform/signIn';
import { describeError } from '@/utils/describeError';

/** Gets a Google access token for one sign-in or registration attempt. */
export class GoogleSignInHandler {
  /** The chosen account's access token; unset when the user cancels or anything fails. */
  async getGoogleToken(): Promise<string | undefined> {
    try {
      return await signInService.getGoogleAccessToken();
    } catch (error) {
      console.log('Google sign-in gave no token', describeError(error));
      return undefined;
    }
  }
}
