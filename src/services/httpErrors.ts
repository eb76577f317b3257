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
  constructor(
    readonly status: number,
    readonly body: string,
    message = `ERROR UNAUTHORIZED: ${status} ${body}`,
  ) {
    super(message);
    this.name = 'UnauthorizedError';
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

/**
 * An OAuth error: an error answer of the token endpoint, or a Bearer challenge with an "error"
 * parameter on a 401 of the REST API.
 */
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
