/** A failure that a device service reported itself (as opposed to a fault in our code). */
export class PlatformServiceError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PlatformServiceError';
  }
}
