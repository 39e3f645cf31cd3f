/** An expected failure: its status and message go to the client as they are. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'AppError';
  }
}

export const SIGN_IN_AGAIN = 'Please sign in again';
/** The app's own text for a guest, who never signed in, at anything that needs an account. */
export const GUEST_CANNOT = 'Guest cannot use these services Please join';
export const NOT_FOUND = 'Not found';
export const INTERNAL_ERROR = 'Internal server error';
