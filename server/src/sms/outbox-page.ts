import type { OutboxEntry } from './console';

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function time(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * The outbox as a page a developer reads in the browser: the newest codes
 * first, refreshed every few seconds, so a login code is a glance away.
 */
export function outboxPage(entries: OutboxEntry[]): string {
  const rows = [...entries]
    .reverse()
    .map((e) => `<tr><td>${escapeHtml(e.number)}</td><td class="code">${escapeHtml(e.code)}</td><td>${time(e.sentAt)}</td></tr>`)
    .join('');
  const body = rows
    ? `<table><thead><tr><th>手机号</th><th>验证码</th><th>发送时间</th></tr></thead><tbody>${rows}</tbody></table>`
    : '<p class="none">还没有发出验证码。在登录页输入手机号并点“获取验证码”，这里会显示它。</p>';
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5"><title>短信发件箱 · Sorvane</title>
<style>
body{margin:0;padding:24px 16px;font:15px/1.5 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#333;background:#fafafa}
h1{margin:0 0 4px;font-size:20px}p{margin:0 0 16px;color:#888;font-size:13px}
table{width:100%;max-width:560px;border-collapse:collapse;background:#fff;box-shadow:0 1px 3px rgba(0,0,0,.08)}
th,td{padding:10px 12px;text-align:left;border-bottom:1px solid #f0f0f0}th{font-weight:500;color:#999;font-size:13px}
td.code{font:600 20px/1 ui-monospace,Menlo,monospace;letter-spacing:3px;color:#f37e38}.none{color:#666;font-size:15px}
</style></head><body>
<h1>短信发件箱</h1><p>开发用的短信替身发出的验证码，最新的在最上面；每 5 秒刷新。仅本机可见。</p>
${body}
</body></html>
`;
}
