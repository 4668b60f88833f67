/*
 * Passes account operations straight to a provider, which a caller may supply, and returns its
 * promises untouched. No result is checked or changed at this layer, so failures reach the caller
 * in whatever form the provider gives them.
 */
import { CurrentUserApiProvider, type RegisterOptions } from './CurrentUserApiProvider';

/**
 * The account operations the current-user state uses. The profile update and the push-token
 * registration are called on a provider directly.
 */
export class CurrentUserRepository {
  constructor(private readonly provider: CurrentUserApiProvider = new CurrentUserApiProvider()) {}

  signIn(email: string, password: string) {
    return this.provider.signIn(email, password);
  }

  signInGoogle(token: string | undefined) {
    return this.provider.signInGoogle(token);
  }

  signInApple(token: string | undefined) {
    return this.provider.signInApple(token);
  }

  /**
   * The username is merged into the options object the provider takes, so register('u', { email:
   * 'e' }) becomes { username: 'u', email: 'e' }. Omit keeps a second username, which the spread
   * would let win, out of typed calls.
   */
  register(username: string, options: Omit<RegisterOptions, 'username'> = {}) {
    return this.provider.registerUser({ username, ...options });
  }

  sendForgotPasswordReset(email: string) {
    return this.provider.forgotPassword(email);
  }

  getCurrentUser() {
    return this.provider.getCurrentUser();
  }

  getCurrentUserSpots() {
    return this.provider.getCurrentUserSpots();
  }

  getUserNotifications() {
    return this.provider.getUserNotifications();
  }

  setCountry(countryCode: string) {
    return this.provider.setCountry(countryCode);
  }

  deleteUser() {
    return this.provider.deleteUser();
  }
}
