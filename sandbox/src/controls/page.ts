import type { Ctx } from '../context';
import { esc } from '../core/html';
import { NOTIFICATION_KINDS } from '../domain/notifications';
import { sentCodes, sentPushes } from '../world/world';
import { sandboxLayout } from './layout';

const _LATEST = 50;

/** The sandbox's control page: what the outside world received, and forms to play it. */
export function sandboxPage(ctx: Ctx): string {
  const { settings } = ctx;
  const codes = sentCodes(ctx.db).slice(-_LATEST).reverse();
  const pushes = sentPushes(ctx.db).slice(-_LATEST).reverse();
  const codeRows = codes
    .map(
      (c) =>
        `<tr><td>${esc(c.created_at)}</td><td>${esc(c.channel)}</td><td>${esc(c.address)}</td>` +
        `<td class="code">${esc(c.code)}</td><td>${esc(c.purpose)}</td></tr>`,
    )
    .join('');
  const pushRows = pushes
    .map(
      (p) =>
        `<tr><td>${esc(p.created_at)}</td><td>${esc(p.mobile ?? `#${p.user_id}`)}</td><td>${esc(p.title)}</td>` +
        `<td>${esc(p.body)}</td><td>${esc(p.link)}</td><td>${p.devices}</td></tr>`,
    )
    .join('');

  const kinds = NOTIFICATION_KINDS.map((k) => `<option>${k}</option>`).join('');

  return sandboxLayout(
    'Kelbo5093 Cargo',
    `<h2>Demo accounts</h2>
<p>Customer <b>${esc(settings.customerMobile)}</b>, driver <b>${esc(settings.driverMobile)}</b>
<span class="muted">(passwords: the settings SANDBOX_CUSTOMER_PASSWORD and SANDBOX_DRIVER_PASSWORD; printed at start)</span></p>
<p>More controls: <a href="/sandbox/parcels">parcels and invoices</a> ·
JSON: <a href="/sandbox/codes">/sandbox/codes</a>, <a href="/sandbox/pushes">/sandbox/pushes</a>,
<a href="/sandbox/faults">/sandbox/faults</a> · <a href="/tiles/0/0/0.png">a map tile</a></p>

<h2>Codes sent by SMS and e-mail <span class="muted">(newest first)</span></h2>
<table><tr><th>sent</th><th>channel</th><th>to</th><th>code</th><th>purpose</th></tr>
${codeRows || '<tr><td colspan="5" class="muted">none yet</td></tr>'}</table>

<h2>Push messages <span class="muted">(newest first; each also lands in the account's notifications)</span></h2>
<form class="box" method="post" action="/sandbox/push">
<label>mobile<input name="mobile" required maxlength="20" value="${esc(settings.customerMobile)}"></label>
<label>title<input name="title" required maxlength="200"></label>
<label>body<input name="body" maxlength="2000"></label>
<label>link<input name="link" maxlength="500" placeholder="/delivery_id/1/"></label>
<label>kind<select name="kind"><option value="">by the link</option>${kinds}</select></label>
<button>Send push</button></form>
<table><tr><th>sent</th><th>to</th><th>title</th><th>body</th><th>link</th><th>devices</th></tr>
${pushRows || '<tr><td colspan="6" class="muted">none yet</td></tr>'}</table>

<h2>Sessions</h2>
<form class="box" method="post" action="/sandbox/sessions/revoke">
<label>mobile<input name="mobile" required maxlength="20"></label>
<button>Revoke every session of this account</button></form>

<h2>Fault injection</h2>
<p class="muted">A JSON list of rules, e.g. [{"path": "/api/products/*", "latency_ms": 2000}]; see the sandbox README.</p>
<textarea id="faults"></textarea>
<p><button id="save-faults">Replace rules</button> <button id="clear-faults">Remove all</button> <span id="faults-status"></span></p>
<script>
const box = document.getElementById('faults'), status = document.getElementById('faults-status');
const show = (answer) => { box.value = JSON.stringify(answer.rules, null, 2); };
const report = async (res) => { const answer = await res.json(); if (res.ok) { show(answer); status.textContent = 'saved'; } else status.textContent = answer.detail; };
fetch('/sandbox/faults').then((r) => r.json()).then(show);
document.getElementById('save-faults').onclick = () => {
  let rules; try { rules = JSON.parse(box.value || '[]'); } catch (e) { status.textContent = String(e); return; }
  fetch('/sandbox/faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rules) }).then(report);
};
document.getElementById('clear-faults').onclick = () => fetch('/sandbox/faults', { method: 'DELETE' }).then(report);
</script>`,
    { backLink: false },
  );
}
