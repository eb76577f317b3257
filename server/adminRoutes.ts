import { randomBytes, timingSafeEqual } from 'node:crypto';

import { eq } from 'drizzle-orm';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';

import type { ServerContext } from './context';
import { adminSessions } from './db/schema';
import type { Fault } from './faults';
import { ApiError, formatEuros, formBody } from './http';
import { AttemptThrottle, tryAgainText } from './throttle';
import { tokenHash } from './tokens';

const COOKIE = 'vilmo_admin';

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:24px;max-width:1000px;color:#222}
h1{color:#9778e9}h2{margin-top:32px;border-bottom:1px solid #ddd}
table{border-collapse:collapse}td,th{padding:4px 10px;border-bottom:1px solid #eee;text-align:left}
.stores{display:flex;flex-wrap:wrap;gap:24px}.store{border:1px solid #ddd;border-radius:12px;padding:12px}
.qr{display:inline-block;margin:8px;text-align:center;font-size:12px;max-width:200px;word-break:break-all}
.qr svg{width:180px;height:180px}form{display:inline}label{margin-right:8px}
button{cursor:pointer}.msg{background:#fee;padding:8px;border-radius:6px}
</style></head><body>${body}</body></html>`;
}

/**
 * The operator's side of the demo: confirm or decline payments, print store and chip card codes,
 * inject faults and reset the data. Only mounted when an admin token is configured.
 */
export function adminRoutes(admin: FastifyInstance, ctx: ServerContext): void {
  const { data } = ctx;
  const adminToken = ctx.adminToken ?? '';

  // Sessions are kept as hashes, like tokens: a copy of the database signs nobody in.
  const signedIn = async (request: FastifyRequest): Promise<boolean> => {
    const bearer = /^Bearer[ ]+(\S+)$/i.exec(request.headers.authorization?.trim() ?? '')?.[1];
    if (bearer !== undefined && sameText(bearer, adminToken)) return true;
    const cookies = request.headers.cookie ?? '';
    const session = new RegExp(`(?:^|;\\s*)${COOKIE}=([A-Za-z0-9_-]+)`).exec(cookies)?.[1];
    if (session === undefined) return false;
    const [row] = await ctx.db
      .select({ hash: adminSessions.sessionHash })
      .from(adminSessions)
      .where(eq(adminSessions.sessionHash, tokenHash(session)));
    return row !== undefined;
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

  const back = (reply: FastifyReply) => reply.code(303).header('location', '/admin').send();

  const signIns = new AttemptThrottle(admin, 'admin sign-in', {
    perClientAddress: ctx.throttle.perClientAddress,
  });

  /** Checks the credential and answers with a session cookie, or the login page with the reason. */
  const signIn = async (
    request: FastifyRequest,
    reply: FastifyReply,
    valid: () => boolean,
    refusal: string,
  ) => {
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
    const attempt = await signIns.begin(request);
    if (attempt.retryAfter !== undefined) {
      reply.header('retry-after', String(attempt.retryAfter));
      return loginPage(
        reply,
        429,
        `Too many failed sign-in attempts. ${tryAgainText(attempt.retryAfter)}`,
      );
    }
    if (!valid()) return loginPage(reply, 403, refusal);
    await attempt.succeeded();
    const session = randomBytes(24).toString('base64url');
    await ctx.db
      .insert(adminSessions)
      .values({ sessionHash: tokenHash(session), createdAt: new Date(ctx.clock()) });
    reply.header('set-cookie', `${COOKIE}=${session}; HttpOnly; SameSite=Strict; Path=/admin`);
    return back(reply);
  };

  admin.post('/login', async (request, reply) => {
    const token = formBody(request).get('token') ?? '';
    return signIn(request, reply, () => sameText(token, adminToken), 'Wrong admin token.');
  });

  // The one-click address: its ticket works once and is swapped for a cookie, and the redirect
  // leaves it out of the address bar.
  admin.get<{ Querystring: { ticket?: unknown } }>('/login', async (request, reply) => {
    const { ticket } = request.query;
    if (typeof ticket !== 'string') return loginPage(reply, 200);
    return signIn(
      request,
      reply,
      () => ctx.adminTickets.delete(ticket),
      'This sign-in address has been used already. Sign in with the admin token.',
    );
  });

  // Everything below needs a signed-in operator.
  admin.addHook('preHandler', async (request, reply) => {
    if (request.url.split('?')[0] === '/admin/login') return;
    if (!(await signedIn(request))) {
      if (request.method === 'GET') return loginPage(reply, 401);
      throw new ApiError(401, 'Sign in on /admin first.');
    }
  });

  admin.get('/', async (_request, reply) => {
    const pending = await data.pendingPayments();
    const names = await data.memberNames(pending.map((p) => p.userId));
    const rows = pending
      .map((p) => {
        const who = names.get(p.userId) ?? p.userId;
        const action = (verb: string) =>
          `<form method="post" action="/admin/payments/${p.paymentId}/${verb}"><button>${verb}</button></form>`;
        return `<tr><td>${p.paymentId}</td><td>${escapeHtml(p.clientId)}</td><td>${escapeHtml(who)}</td>
<td>${formatEuros(p.amount)}</td><td>${p.method}</td><td>${p.timestamp}</td><td>${action('confirm')} ${action('decline')}</td></tr>`;
      })
      .join('\n');

    const qr = async (text: string, caption: string) =>
      `<div class="qr">${await QRCode.toString(text, { type: 'svg', margin: 2 })}<div>${escapeHtml(caption)}</div><code>${escapeHtml(text)}</code></div>`;
    const stores = await Promise.all(
      (await data.stores()).map(async (s) => {
        const base = `${ctx.appLinkBaseUrl}/client/${s.clientId}`;
        const sticker = await qr(base, 'Sticker (store link)');
        const card = randomBytes(4).toString('hex');
        const chip = s.rfidEnabled
          ? await qr(`${base}/rfid/${card}`, `Terminal code for a new chip card ${card}`)
          : '<p>This store reads no chip cards.</p>';
        return `<div class="store"><h3>${escapeHtml(s.clientId)}: ${escapeHtml(s.name)}</h3>${sticker}${chip}</div>`;
      }),
    );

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
<h2>Pending payments</h2>
${pending.length ? `<table><tr><th>#</th><th>Store</th><th>Member</th><th>Amount</th><th>Method</th><th>Time</th><th></th></tr>${rows}</table>` : '<p>No pending payments.</p>'}
<h2>Store codes</h2><p>Reload the page for a new chip card id.</p><div class="stores">${stores.join('\n')}</div>
<h2>Faults</h2>
${faults ? `<table><tr><th>Method</th><th>Path</th><th>Fault</th><th>Left</th></tr>${faults}</table>` : '<p>No faults set.</p>'}
<form method="post" action="/admin/faults">
<p><label>Method <select name="method"><option>*</option><option>GET</option><option>POST</option><option>PATCH</option><option>OPTIONS</option></select></label>
<label>Path <input name="path" placeholder="/v2/users/current" size="40" required></label>
<label><input type="checkbox" name="regex" value="1"> regular expression</label></p>
<p><label>Delay ms <input name="delayMs" size="6"></label>
<label>Status <input name="status" size="4"></label>
<label>Content type <input name="contentType" placeholder="application/json; charset=utf-8" size="32"></label>
<label><input type="checkbox" name="noContentType" value="1"> none</label></p>
<p><label>Body <input name="body" size="60"></label></p>
<p><label><input type="checkbox" name="drop" value="1"> drop the connection</label>
<label>Times <input name="times" size="4" placeholder="all"></label>
<button type="submit">Add fault</button></p></form>
<form method="post" action="/admin/faults/clear"><button>Clear all faults</button></form>
<h2>Data</h2>
<form method="post" action="/admin/reset" onsubmit="return confirm('Reset every account to the seed data?')"><button>Reset data to the seed</button></form>`;
    return reply.type('text/html; charset=utf-8').send(page('VILMO admin', html));
  });

  admin.post<{ Params: { id: string; verb: string } }>(
    '/payments/:id/:verb',
    async (request, reply) => {
      const { id, verb } = request.params;
      if (verb !== 'confirm' && verb !== 'decline') throw new ApiError(404, 'Unknown action.');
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
      if (!result.ok && result.reason === 'unknown') throw new ApiError(404, `No payment ${id}.`);
      if (!result.ok) throw new ApiError(409, `Payment ${id} is already ${result.status}.`);
      return back(reply);
    },
  );

  admin.post('/faults', async (request, reply) => {
    const form = formBody(request);
    const text = (key: string) => form.get(key)?.trim() ?? '';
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
    let pattern: string | RegExp = path;
    if (form.get('regex')) {
      try {
        pattern = new RegExp(path);
      } catch {
        throw new ApiError(400, 'The path is not a valid regular expression.');
      }
    }
    const fault: Fault = {
      delayMs: number('delayMs', 0, 120_000),
      status: number('status', 200, 599),
      drop: form.get('drop') ? true : undefined,
      times: number('times', 1, 1_000_000),
    };
    if (fault.status !== undefined) {
      fault.body = form.get('body') ?? '';
      fault.contentType = form.get('noContentType') ? null : text('contentType') || undefined;
    }
    if (fault.delayMs === undefined && fault.status === undefined && !fault.drop) {
      throw new ApiError(400, 'Give a delay, a status or drop.');
    }
    ctx.faults.set(text('method') || '*', pattern, fault);
    return back(reply);
  });

  admin.post('/faults/clear', async (_request, reply) => {
    ctx.faults.clear();
    return back(reply);
  });

  admin.post('/reset', async (_request, reply) => {
    await data.resetToSeed();
    return back(reply);
  });
}
