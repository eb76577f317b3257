/*
 * Serves the operator's pages under /admin: sign-in, a dashboard drawn as one HTML string, and the
 * form posts that settle payments, set faults and reset data. A request first gets the security
 * headers and the check on its sending page, then the preHandler finds its operator by Bearer
 * token or session cookie and, for a browser's post, compares the CSRF token. The operator is
 * stored per request, and the dashboard and logout read it from there. Both ways of signing in run
 * through one throttled routine, and successful posts end in a redirect to the dashboard, which
 * reads its data afresh.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import { AdminSessions, type AdminSession } from './adminSessions';
import type { ServerContext } from './context';
import { MAX_PATTERN_LENGTH, type Fault } from './faults';
import { ApiError, formatEuros, formBody } from './http';
import { AttemptThrottle, tryAgainText } from './throttle';

const COOKIE = 'vilmo_admin';
/**
 * Setting and clearing the cookie share these attributes. A browser replaces a cookie only when
 * name and path match, so a logout with another Path would leave the old one in place.
 */
const COOKIE_ATTRIBUTES = 'HttpOnly; SameSite=Strict; Path=/admin';
/** What a used one-click address says: how to get in again, with or without a known token. */
const USED_ADDRESS =
  'This sign-in address has been used already. For a new one, stop npm start (or npm run server) and start it again: its banner prints a fresh address. Or start it with ADMIN_TOKEN=<a token of your choice> and sign in here with that token.';

/** Name of the hidden field that carries the session's CSRF token in every admin form. */
export const CSRF_FIELD = 'csrf_token';

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped again: a<b&c becomes
 * a&lt;b&amp;c. Both quote signs are covered because results also land inside quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

/**
 * The length check has to come first, since timingSafeEqual throws on buffers of different length.
 * Lengths are counted in UTF-8 bytes, not characters.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The content security policy carries the hash of exactly this text, line breaks included. page()
 * must put it between the style tags with nothing added, or the browser drops the styles. Style
 * attributes in the markup would be blocked too.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:24px;max-width:1000px;color:#222}
h1{color:#9778e9}h2{margin-top:32px;border-bottom:1px solid #ddd}
table{border-collapse:collapse}td,th{padding:4px 10px;border-bottom:1px solid #eee;text-align:left}
.stores{display:flex;flex-wrap:wrap;gap:24px}.store{border:1px solid #ddd;border-radius:12px;padding:12px}
.qr{display:inline-block;margin:8px;text-align:center;font-size:12px;max-width:200px;word-break:break-all}
.qr svg{width:180px;height:180px}form{display:inline}label{margin-right:8px}
button{cursor:pointer}.msg{background:#fee;padding:8px;border-radius:6px}.hint{color:#666;font-size:13px}
`;

// The page runs no script and loads nothing: only its own style block, and forms to itself.
const SECURITY_HEADERS = {
  'content-security-policy': [
    "default-src 'none'",
    `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; '),
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  // Addresses (a sign-in ticket among them) never go to other sites; the page's own forms keep their Origin.
  'referrer-policy': 'same-origin',
  // Pages carry the session's CSRF token.
  'cache-control': 'no-store',
};

/**
 * Only the title is escaped here. The body goes in as finished HTML, so callers escape the values
 * they build into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * Whether a state-changing request was sent by a page other than the admin page. SameSite cookies
 * do not tell: a page on another port of this host is the same site and gets the cookie along.
 */
function fromAnotherPage(request: FastifyRequest): boolean {
  // Browsers that send Sec-Fetch-Site say it best: Origin is "null" under a no-referrer policy.
  const site = request.headers['sec-fetch-site'];
  // When this header is present it decides alone and Origin is not read. "none" is a request the
  // user started directly, such as a typed address; "same-site", which a page on another port of
  // this host would send, counts as another page.
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  const origin = request.headers.origin;
  return (
    origin !== undefined &&
    origin.toLowerCase() !== `http://${request.headers.host ?? ''}`.toLowerCase()
  );
}

function sessionCookie(request: FastifyRequest): string | undefined {
  const cookies = request.headers.cookie ?? '';
  // The name must stand at the start or after a semicolon, so a cookie whose name merely ends in
  // the same letters does not match. A value without any of the allowed characters reads as no
  // cookie.
  return new RegExp(`(?:^|;\\s*)${COOKIE}=([A-Za-z0-9_-]+)`).exec(cookies)?.[1];
}

/** Who sends an admin request: a script with the admin token, or a signed-in browser. */
type Operator = { kind: 'bearer' } | { kind: 'browser'; session: AdminSession };

/**
 * The operator's side of the demo: confirm or decline payments, print store and chip card codes,
 * inject faults and reset the data. Only mounted when an admin token is configured.
 */
export function adminRoutes(admin: FastifyInstance, ctx: ServerContext): void {
  const { data } = ctx;
  const adminToken = ctx.adminToken ?? '';
  const sessions = new AdminSessions(ctx.db, ctx.clock);
  // Filled by the preHandler once a request has passed its checks, and read by csrfInput and
  // logout. Being weak, the map lets an entry go together with its request.
  const operators = new WeakMap<FastifyRequest, Operator>();
  // Form sign-ins and Bearer requests guess the same token, so they share one count.
  const guesses = new AttemptThrottle(admin, 'admin token', {
    perClientAddress: ctx.throttle.perClientAddress,
  });

  const tooManyGuesses = (retryAfter: number) =>
    `Too many failed sign-in attempts. ${tryAgainText(retryAfter)}`;

  /** The operator behind the request; undefined when not signed in. Wrong Bearer tokens count as guesses. */
  const operatorOf = async (request: FastifyRequest): Promise<Operator | undefined> => {
    const authorization = request.headers.authorization?.trim();
    // A Bearer header settles the matter by itself: when its token is wrong the answer is
    // undefined, even if a valid session cookie came along.
    if (authorization !== undefined && /^Bearer\s/i.test(authorization)) {
      // The attempt is opened before the token is compared, so a throttled client learns nothing
      // about its guess. After that, a wrong token keeps the attempt and a right one gives it
      // back.
      const attempt = await guesses.begin(request);
      if (attempt.retryAfter !== undefined) {
        throw new ApiError(429, tooManyGuesses(attempt.retryAfter), false, {
          'retry-after': String(attempt.retryAfter),
        });
      }
      // Stricter than the test above: one token without inner spaces. "Bearer a b" passes the
      // first test but yields undefined here, and so counts as a wrong guess.
      const bearer = /^Bearer[ ]+(\S+)$/i.exec(authorization)?.[1];
      if (bearer === undefined || !sameText(bearer, adminToken)) {
        attempt.keep();
        return undefined;
      }
      await attempt.giveBack();
      return { kind: 'bearer' };
    }
    const id = sessionCookie(request);
    const session = id === undefined ? undefined : await sessions.touch(id);
    // Without a cookie, or when touch finds no session, undefined passes straight through and the
    // caller treats the request as not signed in.
    return session && { kind: 'browser', session };
  };

  /** The hidden field every form carries; Bearer requests need none. */
  const csrfInput = (request: FastifyRequest): string => {
    // Works only after the preHandler has stored the operator; before that the field would
    // silently be missing and the browser's next post would be refused.
    const operator = operators.get(request);
    return operator?.kind === 'browser'
      ? `<input type="hidden" name="${CSRF_FIELD}" value="${escapeHtml(operator.session.csrfToken)}">`
      : '';
  };

  const loginPage = (reply: FastifyReply, status: number, message = '') =>
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .send(
        page(
          'VILMO admin',
          `<h1>VILMO admin</h1>${message ? `<p class="msg">${escapeHtml(message)}</p>` : ''}
<form method="post" action="/admin/login"><label>Admin token <input type="password" name="token" autofocus></label>
<button type="submit">Sign in</button></form>`,
        ),
      );

  // A 303 makes the browser fetch the dashboard with GET, so reloading it afterwards does not
  // repeat the post.
  const back = (reply: FastifyReply) => reply.code(303).header('location', '/admin').send();

  /** Checks the credential and answers with a session cookie, or the login page with the reason. */
  const signIn = async (
    request: FastifyRequest,
    reply: FastifyReply,
    valid: () => boolean,
    refusal: string,
  ) => {
    // The throttle is asked before valid() runs, and valid is a function for that reason: for a
    // one-click address it deletes the ticket, so calling it earlier would use up the ticket on a
    // request that is then turned away with 429.
    const attempt = await guesses.begin(request);
    if (attempt.retryAfter !== undefined) {
      reply.header('retry-after', String(attempt.retryAfter));
      return loginPage(reply, 429, tooManyGuesses(attempt.retryAfter));
    }
    if (!valid()) {
      attempt.keep();
      return loginPage(reply, 403, refusal);
    }
    await attempt.giveBack();
    // Each successful sign-in gets a session of its own. Only its id goes into the cookie; the
    // CSRF token reaches the browser inside the forms.
    const session = await sessions.create();
    reply.header('set-cookie', `${COOKIE}=${session.id}; ${COOKIE_ATTRIBUTES}`);
    return back(reply);
  };

  // Runs before the body is parsed and also covers the login routes, which the preHandler lets
  // through. The headers are set ahead of the check, before it can throw.
  admin.addHook('onRequest', async (request, reply) => {
    reply.headers(SECURITY_HEADERS);
    if (request.method !== 'GET' && request.method !== 'HEAD' && fromAnotherPage(request)) {
      throw new ApiError(403, 'Admin actions are only taken from the admin page itself.');
    }
  });

  admin.post('/login', async (request, reply) => {
    const token = formBody(request).get('token') ?? '';
    return signIn(request, reply, () => sameText(token, adminToken), 'Wrong admin token.');
  });

  // The one-click address: its ticket works once and is swapped for a cookie, and the redirect
  // leaves it out of the address bar.
  admin.get<{ Querystring: { ticket?: unknown } }>('/login', async (request, reply) => {
    const { ticket } = request.query;
    // A repeated parameter, as in ?ticket=a&ticket=b, arrives as an array. It is treated like a
    // missing ticket and gets the plain form, without counting as a guess.
    if (typeof ticket !== 'string') return loginPage(reply, 200);
    // The delete is check and use in one step, so a second request with the same ticket finds
    // nothing and gets the refusal text.
    return signIn(request, reply, () => ctx.adminTickets.delete(ticket), USED_ADDRESS);
  });

  // Everything below needs a signed-in operator, and a browser's forms its session's CSRF token.
  admin.addHook('preHandler', async (request, reply) => {
    // The query is cut off so that /admin/login?ticket=... is exempt as well. Without this
    // exemption, signing in would require being signed in.
    if (request.url.split('?')[0] === '/admin/login') return;
    const operator = await operatorOf(request);
    if (!operator) {
      // A GET gets the sign-in form in place of the page asked for; other methods get an error, as
      // their action cannot be resumed after signing in.
      if (request.method === 'GET') return loginPage(reply, 401);
      throw new ApiError(401, 'Sign in on /admin first.');
    }
    // Bearer requests skip this check because a browser does not attach that header by itself, as
    // it does a cookie. A form without the field compares as an empty text and is refused.
    if (operator.kind === 'browser' && request.method !== 'GET' && request.method !== 'HEAD') {
      const sent = formBody(request).get(CSRF_FIELD) ?? '';
      if (!sameText(sent, operator.session.csrfToken)) {
        throw new ApiError(403, 'This form has expired. Reload the admin page and try again.');
      }
    }
    operators.set(request, operator);
  });

  admin.post('/logout', async (request, reply) => {
    const operator = operators.get(request);
    // The session is ended on the server too, so a kept copy of the cookie is of no further use. A
    // Bearer request has no session to end.
    if (operator?.kind === 'browser') await sessions.end(operator.session.id);
    reply.header('set-cookie', `${COOKIE}=; Max-Age=0; ${COOKIE_ATTRIBUTES}`);
    return back(reply);
  });

  admin.get('/', async (request, reply) => {
    const csrf = csrfInput(request);
    const pending = await data.pendingPayments();
    // One lookup serves all rows; a member without a name is shown by user id below.
    const names = await data.memberNames(pending.map((p) => p.userId));
    const rows = pending
      .map((p) => {
        const who = names.get(p.userId) ?? p.userId;
        // The verb is both the button's text and the last part of the address, so it must be one
        // of the two words the payment route accepts.
        const action = (verb: string) =>
          `<form method="post" action="/admin/payments/${p.paymentId}/${verb}">${csrf}<button>${verb}</button></form>`;
        return `<tr><td>${p.paymentId}</td><td>${escapeHtml(p.clientId)}</td><td>${escapeHtml(who)}</td>
<td>${formatEuros(p.amount)}</td><td>${p.method}</td><td>${p.timestamp}</td><td>${action('confirm')} ${action('decline')}</td></tr>`;
      })
      .join('\n');

    // The code is drawn as SVG inside the markup, because the page's policy would block an image
    // loaded from an address.
    const qr = async (text: string, caption: string) =>
      `<div class="qr">${await QRCode.toString(text, { type: 'svg', margin: 2 })}<div>${escapeHtml(caption)}</div><code>${escapeHtml(text)}</code></div>`;
    const stores = await Promise.all(
      (await data.stores()).map(async (s) => {
        const base = `${ctx.appLinkBaseUrl}/client/${s.clientId}`;
        const sticker = await qr(base, 'Sticker (store link)');
        // Four random bytes give eight hex digits, drawn anew for each store on every load.
        // Nothing is saved here; the id exists only in the printed code.
        const card = randomBytes(4).toString('hex');
        const chip = s.rfidEnabled
          ? await qr(`${base}/rfid/${card}`, `Terminal code for a new chip card ${card}`)
          : '<p>This store reads no chip cards.</p>';
        return `<div class="store"><h3>${escapeHtml(s.clientId)}: ${escapeHtml(s.name)}</h3>${sticker}${chip}</div>`;
      }),
    );

    // A body that is not a string becomes undefined, and JSON.stringify leaves undefined fields
    // out of the shown fault. A remaining count that is not finite means the fault has no limit.
    const faults = ctx.faults
      .list()
      .map(
        (f) =>
          `<tr><td>${escapeHtml(f.method)}</td><td><code>${escapeHtml(f.pattern)}</code></td><td><code>${escapeHtml(
            JSON.stringify({
              ...f.fault,
              body: typeof f.fault.body === 'string' ? f.fault.body : undefined,
            }),
          )}</code></td><td>${Number.isFinite(f.remaining) ? f.remaining : 'until cleared'}</td></tr>`,
      )
      .join('\n');

    const html = `<h1>VILMO admin</h1>
<form method="post" action="/admin/logout">${csrf}<button>Sign out</button></form>
<h2>Pending payments</h2>
${pending.length ? `<table><tr><th>#</th><th>Store</th><th>Member</th><th>Amount</th><th>Method</th><th>Time</th><th></th></tr>${rows}</table>` : '<p>No pending payments.</p>'}
<h2>Store codes</h2><p>Reload the page for a new chip card id.</p><div class="stores">${stores.join('\n')}</div>
<h2>Faults</h2>
${faults ? `<table><tr><th>Method</th><th>Path</th><th>Fault</th><th>Left</th></tr>${faults}</table>` : '<p>No faults set.</p>'}
<form method="post" action="/admin/faults">${csrf}
<p><label>Method <select name="method"><option>*</option><option>GET</option><option>POST</option><option>PATCH</option><option>OPTIONS</option></select></label>
<label>Path <input name="path" placeholder="/v2/users/current" size="40" required></label>
<span class="hint">* stands for part of one path segment, ** for any run of them.</span></p>
<p><label>Delay ms <input name="delayMs" size="6"></label>
<label>Status <input name="status" size="4"></label>
<label>Content type <input name="contentType" placeholder="application/json; charset=utf-8" size="32"></label>
<label><input type="checkbox" name="noContentType" value="1"> none</label></p>
<p><label>Body <input name="body" size="60"></label></p>
<p><label><input type="checkbox" name="drop" value="1"> drop the connection</label>
<label>Times <input name="times" size="4" placeholder="all"></label>
<button type="submit">Add fault</button></p></form>
<form method="post" action="/admin/faults/clear">${csrf}<button>Clear all faults</button></form>
<h2>Data</h2>
<form method="post" action="/admin/reset">${csrf}<label><input type="checkbox" name="confirm" value="1" required> reset every account</label>
<button>Reset data to the seed</button></form>`;
    return reply.type('text/html; charset=utf-8').send(page('VILMO admin', html));
  });

  admin.post<{ Params: { id: string; verb: string } }>(
    '/payments/:id/:verb',
    async (request, reply) => {
      const { id, verb } = request.params;
      if (verb !== 'confirm' && verb !== 'decline') throw new ApiError(404, 'Unknown action.');
      // Fifteen digits stay below 2^53, so the number is exact. Anything else, such as "12x" or
      // "-1", skips the data call and is answered like an unknown payment.
      const paymentId = /^\d{1,15}$/.test(id) ? Number(id) : undefined;
      const confirmed = verb === 'confirm';
      const result =
        paymentId === undefined
          ? ({ ok: false, reason: 'unknown' } as const)
          : await data.settlePayment(paymentId, confirmed ? 'CONFIRMED' : 'DECLINED', {
              name: 'Admin',
              id: 'admin',
              message: confirmed ? 'Confirmed.' : 'Declined.',
            });
      // The unknown case goes first; what is left is a payment settled before, whose status the
      // 409 names. A second click on a stale page therefore changes nothing.
      if (!result.ok && result.reason === 'unknown') throw new ApiError(404, `No payment ${id}.`);
      if (!result.ok) throw new ApiError(409, `Payment ${id} is already ${result.status}.`);
      return back(reply);
    },
  );

  admin.post('/faults', async (request, reply) => {
    const form = formBody(request);
    const text = (key: string) => form.get(key)?.trim() ?? '';
    // Blank means not given and yields undefined, while 0 is a real value where the range allows
    // it. "2.5" and "abc" fail the whole-number test; "1e3" is read as 1000.
    const number = (key: string, min: number, max: number): number | undefined => {
      const raw = text(key);
      if (raw === '') return undefined;
      const n = Number(raw);
      if (!Number.isInteger(n) || n < min || n > max) {
        throw new ApiError(400, `"${key}" must be a whole number from ${min} to ${max}.`);
      }
      return n;
    };
    const path = text('path');
    if (path === '') throw new ApiError(400, 'The path is missing.');
    // The dashboard's form has no such field. A script that sends it gets an error instead of
    // having its expression read as a pattern with other matches.
    if (form.get('regex')) {
      throw new ApiError(
        400,
        'The path is a pattern, not a regular expression: * stands for part of one path segment, ** for any run of them.',
      );
    }
    if (path.length > MAX_PATTERN_LENGTH) {
      throw new ApiError(400, `The path must be at most ${MAX_PATTERN_LENGTH} characters long.`);
    }
    const fault: Fault = {
      delayMs: number('delayMs', 0, 120_000),
      status: number('status', 200, 599),
      drop: form.get('drop') ? true : undefined,
      times: number('times', 1, 1_000_000),
    };
    // Body and content type count only together with a status. The type has three cases: null for
    // the "none" box, undefined when left blank, otherwise the text. The body is not trimmed, so
    // its spaces survive.
    if (fault.status !== undefined) {
      fault.body = form.get('body') ?? '';
      fault.contentType = form.get('noContentType') ? null : text('contentType') || undefined;
    }
    // A delay of 0 counts as given, because the test is for undefined. A times value alone is not
    // enough, as it describes no effect.
    if (fault.delayMs === undefined && fault.status === undefined && !fault.drop) {
      throw new ApiError(400, 'Give a delay, a status or drop.');
    }
    ctx.faults.set(text('method') || '*', path, fault);
    return back(reply);
  });

  admin.post('/faults/clear', async (_request, reply) => {
    ctx.faults.clear();
    return back(reply);
  });

  admin.post('/reset', async (_request, reply) => {
    // Awaited before the redirect, so the dashboard that follows is drawn from the reset data.
    await data.resetToSeed();
    return back(reply);
  });
}
