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

/** The REST API rejected the access token (status 401); the member has been logged out. */
export class UnauthorizedError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`ERROR UNAUTHORIZED: ${status} ${body}`);
    this.name = 'UnauthorizedError';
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
  constructor(message: string) {
    super(`Identity provider: ${message}`);
    this.name = 'IdentityAnswerError';
  }
}
