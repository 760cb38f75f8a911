// The invitation page: the invited person opens the link of their invitation, chooses a password,
// and can then sign in to the app like anyone else. The link's token is kept only as a digest,
// lapses after a week and works once.
import type { Context } from 'hono';
import { type App, type DemoContext, linkTo } from '../context';
import { readBody } from '../http';
import type { User } from '../state';
import { digest, newToken } from '../util';
import { passwordProblem, setPassword } from './auth';

/** How long an invitation link works. */
export const INVITE_DAYS = 7;

/** Gives an invited user a fresh link (any earlier one stops working) and returns its address. */
export function startInvite(ctx: DemoContext, user: User): string {
  // The plain token goes only into the returned address. The user record gets its digest, so the
  // link cannot be rebuilt later and a lost one has to be replaced by a new invitation.
  const token = newToken(24);
  // Overwriting the whole invite is what retires an earlier link, as its digest no longer matches.
  // The expiry is in milliseconds: 7 * 86,400,000 = 604,800,000 after now.
  user.invite = { tokenHash: digest(token), expiresAt: ctx.now().getTime() + INVITE_DAYS * 86_400_000 };
  return linkTo(ctx, `/app/invite/${token}`);
}

/**
 * Turns each special character into its numeric entity in a single pass, so `<` becomes `&#60;`
 * and the new ampersand is not escaped again. It covers both text and quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/**
 * Puts `inner` into the page as it stands, so callers must pass their variable text through `esc`
 * first. The no-referrer rule matters because the page's own address contains the token.
 */
const shell = (inner: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>Your invitation · Tavrin</title><style>body{font-family:system-ui,sans-serif;background:#0B1730;color:#fff;display:flex;min-height:100vh;align-items:center;justify-content:center;margin:0}
main,form{background:#0E2149;border:1px solid #1E3768;border-radius:16px;padding:24px;width:300px}input{width:100%;box-sizing:border-box;margin:6px 0 12px;padding:10px;border-radius:8px;border:1px solid #1E3768}
button{width:100%;padding:12px;border:0;border-radius:10px;background:#00AEEF;color:#0B1730;font-weight:600}a{color:#00AEEF}.e{color:#F43F5E}.m{color:#9FB3D9}</style></head><body>
${inner}</body></html>`;

function passwordPage(user: User, token: string, error = ''): string {
  return shell(`<form method="post" action="/app/invite/${esc(token)}"><h2>Welcome to Tavrin</h2>
<p>${esc(user.name)}, choose a password for your account.</p><p class="m">You will sign in with ${esc(user.email)} or the username ${esc(user.username)}.</p>
${error ? `<p class="e" role="alert">${esc(error)}</p>` : ''}
<label>Password<input name="password" type="password" autocomplete="new-password" minlength="8" maxlength="200" required></label>
<label>Confirm password<input name="password_confirmation" type="password" autocomplete="new-password" required></label>
<button type="submit">Set password</button></form>`);
}

/**
 * Malformed, unknown and expired tokens all get this one page, so the answer does not tell which
 * case it was.
 */
const GONE = shell('<main><h2>Tavrin</h2><p>This invitation link is not valid or has expired. Ask your administrator for a new invitation.</p></main>');

export function registerInviteRoutes(app: App, ctx: DemoContext): void {
  /** The invited user a link's token belongs to, while the invitation is open. */
  const invited = (token: string): User | undefined => {
    // Rejects anything but 16 to 128 lowercase hex digits before any hashing or searching is done.
    if (!/^[0-9a-f]{16,128}$/.test(token)) return undefined;
    const hash = digest(token);
    const now = ctx.now().getTime();
    // An invitation is already over at the exact millisecond of `expiresAt`, since the comparison
    // is strict.
    return ctx.state.users.find((u) => u.status === 'invited' && u.invite?.tokenHash === hash && u.invite.expiresAt > now);
  };
  const page = (c: Context, html: string, status: 200 | 404 | 422 = 200) => {
    c.header('cache-control', 'no-store');
    return c.html(html, status);
  };

  app.get('/app/invite/:token', (c) => {
    const token = c.req.param('token');
    const user = invited(token);
    return user ? page(c, passwordPage(user, token)) : page(c, GONE, 404);
  });

  app.post('/app/invite/:token', async (c) => {
    const token = c.req.param('token');
    // The token is looked up again here because the invitation may have lapsed since the form was
    // shown.
    const user = invited(token);
    if (!user) return page(c, GONE, 404);
    const body = await readBody(c);
    const password = typeof body.password === 'string' ? body.password : '';
    const confirmation = typeof body.password_confirmation === 'string' ? body.password_confirmation : '';
    let error = '';
    // One message is shown at a time: excess length first, then the shared password rule, then the
    // mismatch.
    if (password.length > 200) error = 'The password may not be longer than 200 characters.';
    else error = passwordProblem(password) ?? (password !== confirmation ? 'The passwords do not match.' : '');
    // A refused password leaves the invitation untouched, so the same link can be tried again.
    if (error) return page(c, passwordPage(user, token, error), 422);
    setPassword(ctx, user, password);
    ctx.audit(user.id, 'user.invite_accept', 'user', user.id, c);
    return page(c, shell(`<main><h2>Your password is set</h2><p>Sign in to Tavrin with ${esc(user.email)} or ${esc(user.username)} and your new password.</p>
<p><a href="/">Open Tavrin</a></p></main>`));
  });
}
