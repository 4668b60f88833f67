/*
 * Builds two complete HTML pages once, at module load, each paired with the content security
 * policy that lets its own inline script run. page() wraps a title, an optional form and a script
 * into the markup and derives the policy from that script. Both scripts start with the shared
 * common text, which picks up the token and defines send(), the call that posts JSON back to the
 * page's own path and shows the answer's message.
 */
import { createHash } from 'node:crypto';

/**
 * The two pages mail links open. The token travels in the address's fragment, which browsers
 * never send: the page's script reads it and posts it with the form.
 */
export interface Page {
  html: string;
  csp: string;
}

function page(title: string, form: string, script: string): Page {
  // The browser hashes the exact text between the script tags, so the template must insert the
  // script with nothing added around it. Even one extra space there would make the policy block
  // the script.
  const hash = createHash('sha256').update(script).digest('base64');
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${title}</title>
<style>body{font-family:Raleway,system-ui,sans-serif;background:#f4f4f4;color:#00434f;max-width:28rem;margin:3rem auto;padding:0 1rem}
h1{font-size:1.5rem}input,button{font:inherit;width:100%;box-sizing:border-box;padding:.7rem;margin:.4rem 0;border-radius:8px}
input{border:1px solid #00434f}button{background:#269da8;color:#fff;border:0}#message{min-height:1.5rem}</style></head>
<body><h1>${title}</h1>${form}<p id="message" role="status"></p><script>${script}</script></body></html>`;
  return {
    html,
    csp: `default-src 'none'; script-src 'sha256-${hash}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'`,
  };
}

/**
 * The token must be read before replaceState, which drops the fragment from the address bar and
 * the history entry. With "#token=abc", slice(1) leaves "token=abc" and the token is "abc".
 */
const common = `
const token = new URLSearchParams(location.hash.slice(1)).get('token') || '';
history.replaceState(null, '', location.pathname);
const message = document.getElementById('message');
async function send(body) {
  const response = await fetch(location.pathname, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  let text = 'Something went wrong';
  try { text = (await response.json()).message || text; } catch {}
  message.textContent = text;
  return response.ok;
}
if (!token) message.textContent = 'This link is incomplete: open it from the mail again.';
`;

/**
 * The form goes away only after a successful answer, so a refused password can be corrected and
 * sent again. The lengths 6 and 128 repeat the limits in passwords.ts and have to change with
 * them.
 */
export const resetPasswordPage = page(
  'Choose a new password',
  `<form id="form"><label>New password<input id="password" type="password" autocomplete="new-password" minlength="6" maxlength="128" required></label>
<label>Repeat it<input id="again" type="password" autocomplete="new-password" minlength="6" maxlength="128" required></label>
<button type="submit">Save password</button></form>`,
  `${common}
document.getElementById('form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const password = document.getElementById('password').value;
  if (password !== document.getElementById('again').value) { message.textContent = 'The passwords differ'; return; }
  if (await send({ token, password })) event.target.remove();
});`,
);

/**
 * Needs no form, as the token is posted as soon as the script runs. Without a token nothing is
 * sent and the message set by common stays.
 */
export const verifyEmailPage = page(
  'Verify your email address',
  '',
  `${common}
if (token) send({ token });`,
);
