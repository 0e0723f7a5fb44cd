import { esc } from '../core/html';

// The sandbox's own HTML pages share one frame that says plainly what they are.

const _STYLE = `
body{font:14px/1.4 system-ui,sans-serif;margin:0;background:#fafafa;color:#222}
.banner{background:#b71c1c;color:#fff;padding:10px 16px;font-weight:700}
main{padding:0 16px 32px;max-width:1100px}
h2{margin:24px 0 8px;font-size:18px}
table{border-collapse:collapse;width:100%;background:#fff}
td,th{border:1px solid #ddd;padding:4px 8px;text-align:left;vertical-align:top}
.code{font:700 16px monospace;letter-spacing:2px}
form{display:inline-flex;flex-wrap:wrap;gap:8px;align-items:end;margin:0}
form.box{background:#fff;padding:8px;border:1px solid #ddd}
label{display:flex;flex-direction:column;font-size:12px}
textarea{width:100%;min-height:90px;font:13px monospace}
.muted{color:#777}
.amount{font-size:28px;font-weight:700}
.ok{color:#2e7d32;font-weight:700}
.bad{color:#b71c1c;font-weight:700}
`;

/** A whole page: the sandbox banner, then `content` (already escaped HTML). */
export function sandboxLayout(title: string, content: string, opts: { backLink?: boolean } = {}): string {
  const back = opts.backLink === false ? '' : '<p><a href="/sandbox/">← sandbox</a></p>';
  return `<!doctype html>
<html lang="mn"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>SANDBOX — ${esc(title)}</title>
<style>${_STYLE}</style></head><body>
<div class="banner">SANDBOX ONLY — a local stand-in of the Kelbo5093 Cargo service for development and tests.
Nothing here exists in the real service.</div>
<main>${back}${content}</main></body></html>`;
}
