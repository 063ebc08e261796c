// The page that hands a phone the local authority's certificate, with the steps to install it.

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** The addresses a phone opens, or why there are none. */
function phoneAddresses(httpsUrls: readonly string[]): string {
  if (httpsUrls.length === 0) {
    return "<p>У этого компьютера нет адреса в сети, доступного телефону (или сервер слушает только его самого: уберите <code>HOST=127.0.0.1</code>).</p>";
  }
  return `<ul>${httpsUrls.map((url) => `<li><code>${escapeHtml(url)}</code></li>`).join("")}</ul>`;
}

export function authorityPage(httpsUrls: readonly string[], fingerprint: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Сертификат локального облака</title>
<style>
  body { margin: 0; background: #000; color: #fff; font-family: Roboto, system-ui, sans-serif; }
  main { box-sizing: border-box; max-width: 520px; margin: 0 auto; padding: 30px; line-height: 1.45; }
  .notice { padding: 12px 14px; border: 1px solid #9e9e9e; border-radius: 12px; color: #9e9e9e; font-size: 14px; }
  a.button { display: block; margin: 20px 0; padding: 14px; border-radius: 15px; background: #1481ba; color: #fff; font-weight: bold; text-align: center; text-decoration: none; }
  code { color: #9ecfff; }
  .fingerprint { overflow-wrap: anywhere; font-size: 13px; }
</style>
</head>
<body>
<main>
<h1>Сертификат для HTTPS</h1>
<p class="notice">Только для разработки: этот центр сертификации создан локальным облаком Голосок на этом
компьютере. Установите его лишь на свои тестовые устройства и удалите, когда он не нужен.</p>
<a class="button" href="/local-ca.crt" download="golosok-local-ca.crt">Скачать сертификат</a>
<p>Отпечаток SHA-256 (сверьте его с тем, что показывает телефон при установке, и с выводом сервера при запуске):</p>
<p class="fingerprint"><code>${escapeHtml(fingerprint)}</code></p>
<h2>Android</h2>
<ol>
<li>Скачайте сертификат кнопкой выше.</li>
<li>Откройте «Настройки» → «Безопасность» → «Шифрование и учётные данные» → «Установить сертификат» →
«Сертификат ЦС» (названия зависят от производителя: найдите в поиске настроек «сертификат ЦС»).</li>
<li>Подтвердите «Всё равно установить» и выберите скачанный файл <code>golosok-local-ca.crt</code>.</li>
<li>Откройте приложение по HTTPS на телефоне:${phoneAddresses(httpsUrls)}</li>
</ol>
<p>Удалить сертификат: «Шифрование и учётные данные» → «Пользовательские сертификаты».</p>
</main>
</body>
</html>`;
}
