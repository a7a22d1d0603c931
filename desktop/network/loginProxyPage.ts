// The proxy sign-in page: a small fixed page of our own, loaded as an inline HTML address into a
// sandboxed window whose bridge can only send the credentials. Its texts are fixed English texts.

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** The global name under which the proxy page's bridge offers its one operation. */
export const LOGIN_PROXY_BRIDGE_GLOBAL = 'halvoraLogin';

export const LOGIN_PROXY_PAGE_TITLE = 'Authentication Required';

// No network, no frames, no form posts: the page runs its own inline script and nothing else.
const CONTENT_SECURITY_POLICY = "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; form-action 'none'; base-uri 'none'";

const STYLE = `
*{box-sizing:border-box}
html,body{margin:0;height:100%}
body{font:14px/1.4 system-ui,-apple-system,"Segoe UI",sans-serif;background:#f6f7fb;color:#1c1c28;display:flex;align-items:center;justify-content:center}
main{width:100%;max-width:340px;padding:24px}
h1{font-size:18px;margin:0 0 8px}
.target{margin:0 0 20px;color:#55556a;overflow-wrap:anywhere;word-break:break-all}
label{display:block;margin:12px 0 4px;font-weight:600}
input{width:100%;padding:8px 10px;border:1px solid #c5c5d2;border-radius:6px;font:inherit}
input:focus{outline:2px solid #5b5bd6;outline-offset:0;border-color:#5b5bd6}
.buttons{display:flex;justify-content:space-between;gap:12px;margin-top:24px}
button{flex:1;padding:8px 12px;border-radius:6px;border:1px solid #c5c5d2;background:#fff;font:inherit;cursor:pointer}
button[type=submit]{background:#5b5bd6;border-color:#5b5bd6;color:#fff}
@media (prefers-color-scheme:dark){body{background:#14141c;color:#ececf4}.target{color:#a6a6ba}input,button{background:#22222e;color:inherit;border-color:#3a3a4a}}
`;

// Runs in the page. Plain script text: no compiler helper may end up in it.
const SCRIPT = String.raw`(function () {
  var bridge = window.${LOGIN_PROXY_BRIDGE_GLOBAL};
  var form = document.getElementById('login-form');
  var username = document.getElementById('username');
  var password = document.getElementById('password');
  var send = function (u, p) {
    if (bridge && typeof bridge.submit === 'function') bridge.submit(u, p);
  };
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (!username.value || !password.value) return;
    send(username.value, password.value);
  });
  document.getElementById('cancel').addEventListener('click', function () {
    send('', '');
  });
})();`;

/** The proxy page's complete HTML text, showing `displayText` (escaped) under its heading. */
export function buildLoginProxyHtml(displayText: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${LOGIN_PROXY_PAGE_TITLE}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${LOGIN_PROXY_PAGE_TITLE}</h1>
<p class="target" id="proxy-target">${escapeHtml(displayText)}</p>
<form id="login-form" autocomplete="off">
<label for="username">Username:</label>
<input id="username" name="username" type="text" autocomplete="username" required autofocus>
<label for="password">Password:</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<div class="buttons">
<button type="button" id="cancel">Cancel</button>
<button type="submit" id="login">Login</button>
</div>
</form>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;
}

/** The page as the inline address the window loads. */
export function buildLoginProxyPageUrl(displayText: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(buildLoginProxyHtml(displayText))}`;
}
