/**
 * Typed failures of the server access layer. Messages never carry a token, a password or the
 * client secret: screens and logs may show them.
 */

/** An answer outside 200–299 where the caller expected a record. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    /** The answer body, decoded with its charset. */
    readonly body: string,
  ) {
    super(`The server answered with status ${status}`);
    this.name = 'HttpError';
  }
}

/** No answer arrived within the time limit of the call. */
export class TimeoutError extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`No answer within ${timeLimitMs} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * The REST API rejected the access token (status 401). When the token was the state's, the member has
 * been logged out; otherwise it belonged to a login that has already ended. Either way the screen
 * that made the call is no longer the member's: it shows nothing and offers no retry.
 */
export class UnauthorizedError extends Error {
  /** The "error" of the answer's Bearer challenge ("invalid_token"), or null. */
  readonly error: string | null;
  readonly description: string | null;

  constructor(
    readonly status: number,
    readonly body: string,
    message = `ERROR UNAUTHORIZED: ${status} ${body}`,
    challenge: { error: string | null; description: string | null } = {
      error: null,
      description: null,
    },
  ) {
    super(message);
    this.name = 'UnauthorizedError';
    this.error = challenge.error;
    this.description = challenge.description;
  }
}

/**
 * The identity provider refused to renew the login (the refresh token is unknown, used up or
 * revoked). Handled like a 401 of the REST API.
 */
export class RefreshRefusedError extends UnauthorizedError {
  constructor(
    status: number,
    /** What the identity provider answered. */
    readonly reason: Error,
  ) {
    super(status, reason.message, `ERROR UNAUTHORIZED: the login could not be renewed (${status})`);
    this.name = 'RefreshRefusedError';
  }
}

/** An OAuth error answer of the token endpoint. */
export class AuthorizationError extends Error {
  constructor(
    readonly error: string,
    readonly description: string | null,
    readonly status: number | null = null,
  ) {
    super(`OAuth authorization error (${error})${description ? `: ${description}` : ''}`);
    this.name = 'AuthorizationError';
  }
}

/** The identity provider's answer could not be used (not JSON, missing or mistyped fields). */
export class IdentityAnswerError extends Error {
  constructor(
    message: string,
    /** The status of the answer when it was not 200. */
    readonly status: number | null = null,
  ) {
    super(`Identity provider: ${message}`);
    this.name = 'IdentityAnswerError';
  }
}

/**
 * The identity provider refused a sign-in for now (status 429): too many attempts. The password
 * may well be right.
 */
export class TooManyAttemptsError extends Error {
  constructor(
    /** Seconds to wait, from the answer's Retry-After; null when it named none. */
    readonly retryAfterSeconds: number | null,
  ) {
    super(
      `Too many sign-in attempts${retryAfterSeconds === null ? '' : `; retry after ${retryAfterSeconds} s`}`,
    );
    this.name = 'TooManyAttemptsError';
  }
}
