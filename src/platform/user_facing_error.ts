/**
 * A failure whose message is already the user's words, whole (a Mongolian sentence that says what
 * went wrong and what to do): reports show it as it is, with no general prefix before it.
 */
export class UserFacingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserFacingError';
  }
}
