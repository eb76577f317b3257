/*
 * Serves the token endpoint, with password and refresh-token grants, and the password reset
 * request. A token request is first counted by a throttle, then the client, the scope and the
 * grant are checked in that order, and the attempt is kept or given back depending on the outcome.
 * Refusals travel as `OAuthError` up to the route, which turns them into the JSON error answer;
 * other errors pass through to the app. The reset route uses a throttle of its own and counts each
 * request that has a JSON object as its body.
 */
import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { emailKey, formBody, jsonObjectBody, TEXT_TYPE } from './http';
import { verifyPassword } from './passwords';
import { AttemptThrottle, tryAgainText } from './throttle';
import type { IssuedTokens } from './tokens';

/** An error answer of the token endpoint. */
class OAuthError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly description: string,
    readonly retryAfter?: number,
  ) {
    super(description);
    this.name = 'OAuthError';
  }
}

const ALLOWED_SCOPES = new Set(['offline_access', 'openid', 'profile', 'email']);

/**
 * `timingSafeEqual` throws when the buffers differ in length, so the length is compared first, in
 * bytes and not in characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Undoes form encoding. The plus signs must become spaces before the escapes are decoded, or an
 * escaped plus would be lost: `a+b%2Bc` gives `a b+c`. A broken escape gives undefined, which the
 * caller treats as wrong credentials.
 */
function formDecode(part: string): string | undefined {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

function checkClient(request: FastifyRequest, ctx: ServerContext): void {
  const header = request.headers.authorization;
  const match = header ? /^Basic[ ]+([A-Za-z0-9+/=]+)$/i.exec(header.trim()) : null;
  if (!match) {
    throw new OAuthError(
      401,
      'invalid_client',
      'Client authentication with HTTP Basic is required.',
    );
  }
  const decoded = Buffer.from(match[1] ?? '', 'base64').toString('utf8');
  // The first colon separates id and secret, so the secret may contain further ones; a colon
  // within the id has to arrive as `%3A`.
  const colon = decoded.indexOf(':');
  const id = colon < 0 ? undefined : formDecode(decoded.slice(0, colon));
  const secret = colon < 0 ? undefined : formDecode(decoded.slice(colon + 1));
  const ok =
    id !== undefined &&
    secret !== undefined &&
    // Both comparisons always run, so timing does not tell which part was wrong.
    [sameText(id, ctx.clientId), sameText(secret, ctx.clientSecret)].every(Boolean);
  if (!ok) throw new OAuthError(401, 'invalid_client', 'Unknown client or wrong client secret.');
}

function tokenAnswer(tokens: IssuedTokens): Record<string, unknown> {
  return {
    access_token: tokens.accessToken,
    token_type: 'bearer',
    expires_in: tokens.expiresIn,
    refresh_token: tokens.refreshToken,
    scope: 'offline_access',
  };
}

function tooManyAttempts(what: string, seconds: number): OAuthError {
  return new OAuthError(429, 'too_many_attempts', `${what} ${tryAgainText(seconds)}`, seconds);
}

async function grant(
  request: FastifyRequest,
  ctx: ServerContext,
  throttle: AttemptThrottle,
): Promise<IssuedTokens> {
  const fields = formBody(request, (m) => new OAuthError(400, 'invalid_request', m));
  const grantType = fields.get('grant_type');
  // Only a password grant names an account to count against; other grants pass undefined. The
  // attempt is taken before the credentials are checked, and each path below must end in `keep` or
  // `giveBack`.
  const attempt = await throttle.begin(
    request,
    grantType === 'password' ? fields.get('username') : undefined,
  );
  if (attempt.retryAfter !== undefined) {
    throw tooManyAttempts('Too many failed sign-in attempts.', attempt.retryAfter);
  }
  let tokens: IssuedTokens;
  try {
    tokens = await checkedGrant(request, ctx, fields, grantType);
  } catch (err) {
    // A refused grant counts; an error of the server's own (a 500, a 503) never does.
    if (err instanceof OAuthError) attempt.keep();
    else await attempt.giveBack();
    throw err;
  }
  // A successful sign-in does not use up an attempt.
  await attempt.giveBack();
  return tokens;
}

async function checkedGrant(
  request: FastifyRequest,
  ctx: ServerContext,
  fields: Map<string, string>,
  grantType: string | undefined,
): Promise<IssuedTokens> {
  // Comes before any look at the fields, so an unknown client learns nothing about them.
  checkClient(request, ctx);
  if (!grantType)
    throw new OAuthError(400, 'invalid_request', 'The field "grant_type" is missing.');
  const scope = fields.get('scope');
  if (scope !== undefined) {
    // Repeated spaces leave empty parts, which are skipped: `openid  foo` is refused for `foo`
    // alone.
    const unknown = scope.split(' ').filter((s) => s !== '' && !ALLOWED_SCOPES.has(s));
    if (unknown.length > 0) {
      throw new OAuthError(400, 'invalid_scope', `Unknown scope: ${unknown.join(' ')}`);
    }
  }
  if (grantType === 'password') {
    const username = fields.get('username');
    const password = fields.get('password');
    // An empty password passes here and fails at the password check, while an empty username is
    // refused at once.
    if (!username || password === undefined) {
      throw new OAuthError(
        400,
        'invalid_request',
        'The fields "username" and "password" are required.',
      );
    }
    const member = await ctx.data.memberByEmail(emailKey(username));
    // Runs even when no member was found, then with an undefined hash. Both cases end in the same
    // message, so the answer does not tell whether the address has an account.
    const valid = await verifyPassword(password, member?.passwordHash);
    if (!member || !valid) throw new OAuthError(400, 'invalid_grant', 'Wrong email or password.');
    return ctx.tokens.issue(member.userId);
  }
  if (grantType === 'refresh_token') {
    const refreshToken = fields.get('refresh_token');
    if (!refreshToken) {
      throw new OAuthError(400, 'invalid_request', 'The field "refresh_token" is missing.');
    }
    const result = await ctx.tokens.rotate(refreshToken);
    if (!result.ok) {
      const description =
        result.reason === 'reused'
          ? 'This refresh token was already used. Every token of this login has been revoked.'
          : 'Unknown or revoked refresh token.';
      throw new OAuthError(400, 'invalid_grant', description);
    }
    return result.tokens;
  }
  throw new OAuthError(
    400,
    'unsupported_grant_type',
    `Grant type "${grantType}" is not supported.`,
  );
}

function sendOAuthError(reply: FastifyReply, err: OAuthError) {
  // HTTP requires a 401 to name the scheme the client should use.
  if (err.status === 401) reply.header('www-authenticate', 'Basic realm="VILMO demo"');
  if (err.retryAfter !== undefined) reply.header('retry-after', String(err.retryAfter));
  return reply.code(err.status).send({ error: err.error, error_description: err.description });
}

export function identityRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Made once at registration, because a throttle has to remember attempts from one request to the
  // next.
  const signIns = new AttemptThrottle(app, 'sign-in', ctx.throttle);
  const resets = new AttemptThrottle(app, 'password reset', ctx.throttle);

  app.post('/oauth/token', async (request: FastifyRequest, reply: FastifyReply) => {
    // Set before the grant runs, so refusals carry these headers as well as tokens.
    reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
    try {
      return tokenAnswer(await grant(request, ctx, signIns));
    } catch (err) {
      if (!(err instanceof OAuthError)) throw err;
      return sendOAuthError(reply, err);
    }
  });

  app.post('/dbconnections/change_password', async (request, reply) => {
    const fail = (description: string) =>
      reply.code(400).send({ error: 'invalid_request', error_description: description });
    let body: Record<string, unknown>;
    try {
      body = jsonObjectBody(request);
    } catch (err) {
      // Here even a wrong content type, a 415 in `jsonObjectBody`, goes out as a 400 with its
      // message.
      return fail((err as Error).message);
    }
    const { client_id: clientId, email, connection } = body;
    // Every request counts: each one would send a mail.
    const attempt = await resets.begin(request, typeof email === 'string' ? email : undefined);
    if (attempt.retryAfter !== undefined) {
      return sendOAuthError(
        reply,
        tooManyAttempts('Too many password reset requests.', attempt.retryAfter),
      );
    }
    // Kept before the checks below, so a request with an unknown client or no address counts too.
    attempt.keep();
    if (typeof clientId !== 'string' || !sameText(clientId, ctx.clientId)) {
      return fail('Unknown client.');
    }
    if (connection !== 'Username-Password-Authentication') return fail('Unknown connection.');
    if (typeof email !== 'string' || email.trim() === '')
      return fail('The field "email" is missing.');
    // Same answer whether or not the address has an account, so nobody can probe for members.
    return reply.type(TEXT_TYPE).send("We've just sent you an email to reset your password.");
  });
}
