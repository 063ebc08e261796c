// The local Google account chooser: a page opened as a popup by the client, in the app's look.
// It says that it is a development stand-in, sends the e-mail a person typed with the page's
// one-time code, and posts the tokens to its opener on its own origin only. It lists no
// identities: the e-mails offered again are the ones chosen before in this browser.
import { Routes } from "@golosok/protocol/messages";

/** The chooser page's headers: nothing but its own nonce-marked script and style runs. */
export function chooserPageHeaders(html: string, nonce: string): Record<string, string | number> {
  return {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": Buffer.byteLength(html),
    "Cache-Control": "no-store",
    "Content-Security-Policy": `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
    "X-Content-Type-Options": "nosniff",
  };
}

const STYLE = `
  :root { color-scheme: dark; --accent: #1481ba; --grey: #9e9e9e; }
  body { margin: 0; min-height: 100vh; background: #000; color: #fff; font-family: Roboto, system-ui, sans-serif; }
  main { box-sizing: border-box; max-width: 420px; margin: 0 auto; padding: 30px; display: flex; flex-direction: column; }
  header { display: flex; align-items: center; gap: 12px; }
  h1 { margin: 0; font-size: 22px; }
  .notice { margin: 20px 0; padding: 12px 14px; border: 1px solid var(--grey); border-radius: 12px; color: var(--grey); font-size: 14px; line-height: 1.4; }
  .notice strong { color: #fff; }
  label { margin-bottom: 8px; color: var(--grey); font-size: 14px; }
  input { box-sizing: border-box; width: 100%; padding: 12px 10px; border: 1px solid var(--grey); border-radius: 12px; outline: none; background: #1c1c1e; color: #fff; font: inherit; font-size: 16px; }
  input:focus { padding: 11px 9px; border: 2px solid var(--accent); }
  button { width: 100%; min-height: 50px; margin-top: 16px; border: none; border-radius: 15px; background: var(--accent); color: #fff; font: inherit; font-size: 16px; font-weight: bold; cursor: pointer; }
  button.secondary { background: #1c1c1e; }
  ul { list-style: none; margin: 0 0 12px; padding: 0; }
  ul button { margin-top: 8px; background: #1c1c1e; text-align: left; padding: 0 16px; font-weight: normal; }
  #error { min-height: 1.4em; color: #ff6b6b; font-size: 14px; }
`;

function page(nonce: string, body: string, script: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Вход через Google (заглушка для разработки)</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main>
<header><img src="/assets/google_icon.png" alt="" width="32" height="32"><h1>Вход через Google</h1></header>
${body}
</main>
<script nonce="${nonce}">
  const finish = (tokens) => {
    if (window.opener) window.opener.postMessage({ type: "google-chooser", tokens }, window.location.origin);
    window.close();
  };
  document.getElementById("cancel").addEventListener("click", () => finish(null));
${script}
</script>
</body>
</html>`;
}

const NOTICE = `<p class="notice" role="note"><strong>Это заглушка для разработки, а не Google.</strong>
Локальное облако показывает её вместо настоящего входа: пароля нет, аккаунт — это просто адрес почты,
который вы введёте. В сборке с Firebase здесь будет настоящий вход через Google.</p>`;

// The e-mails chosen before in this browser, kept by the page itself on the server's origin.
const RECENT_KEY = "googleStandIn.recent";

export function googleChooserPage(nonce: string, code: string): string {
  const body = `${NOTICE}
<ul id="recent" aria-label="Недавние адреса"></ul>
<form id="choose" data-code="${code}">
  <label for="email">Адрес почты</label>
  <input id="email" name="email" type="email" placeholder="name@example.com" autocomplete="email" required>
  <button type="submit">Продолжить</button>
  <button type="button" id="cancel" class="secondary">Отмена</button>
</form>
<p id="error" role="alert"></p>`;
  const script = `
  const code = document.getElementById("choose").dataset.code;
  const recent = () => { try { return JSON.parse(localStorage.getItem(${JSON.stringify(RECENT_KEY)})) || []; } catch { return []; } };
  const remember = (email) => localStorage.setItem(${JSON.stringify(RECENT_KEY)}, JSON.stringify([email, ...recent().filter((e) => e !== email)].slice(0, 5)));
  const errorText = (body) => body.code === "permission-denied"
    ? "Эта страница уже использована или устарела: закройте её и нажмите «Войти через Google» снова."
    : body.code === "invalid-argument" ? "Это не похоже на адрес почты." : body.message;
  let sent = false;
  const choose = async (email) => {
    if (sent) return;
    sent = true;
    const response = await fetch(${JSON.stringify(Routes.googleIdentity)}, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, code }),
    });
    const body = await response.json();
    if (!response.ok) {
      sent = body.code === "permission-denied";
      document.getElementById("error").textContent = errorText(body);
      return;
    }
    remember(email.trim().toLowerCase());
    finish({ idToken: body.idToken, accessToken: body.accessToken });
  };
  for (const email of recent()) {
    const item = document.createElement("li");
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = email;
    button.addEventListener("click", () => choose(email));
    item.append(button);
    document.getElementById("recent").append(item);
  }
  document.getElementById("choose").addEventListener("submit", (event) => {
    event.preventDefault();
    choose(document.getElementById("email").value);
  });`;
  return page(nonce, body, script);
}

/** What a client from another machine sees while the stand-in is open to this machine only. */
export function googleChooserRefusedPage(nonce: string, setting: string): string {
  const body = `${NOTICE}
<p role="alert">Этот вход открыт только на компьютере, где запущено локальное облако.
Чтобы входить так с телефона, запустите облако с настройкой <code>${setting}</code>.</p>
<button type="button" id="cancel">Закрыть</button>`;
  return page(nonce, body, "");
}
