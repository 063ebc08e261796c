// The operator console. Names and texts come from users: every one of them goes into the
// page through textContent or an attribute, never as markup. The admin token stays in this
// tab's sessionStorage and travels only in the Authorization header.

const TOKEN_KEY = "golosok.consoleToken";
const API = {
  conversations: "/console/api/conversations",
  thread: "/console/api/thread",
  reply: "/console/api/reply",
  reports: "/console/api/reports",
  block: "/console/api/block",
};
const RETRY_MS = 2000;
/** Conversations asked for at first, and again with each "Ещё", up to the server's largest page. */
const PAGE = 50;
const PAGE_MAX = 1000;

const byId = (id) => document.getElementById(id);
const token = () => sessionStorage.getItem(TOKEN_KEY);

let stopList = null;
let stopThread = null;
let selected = null;
let shown = { conversations: [], more: false };
let pageSize = PAGE;

class Unauthenticated extends Error {}

async function post(url, body, signal) {
  const response = await fetch(url, {
    method: "POST",
    headers: { Authorization: `Bearer ${token()}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
    signal,
  });
  if (response.status === 401) throw new Unauthenticated();
  if (!response.ok) {
    const error = await response.json().catch(() => ({}));
    throw new Error(error.message ?? `HTTP ${response.status}`);
  }
  return response;
}

function showStatus(text) {
  byId("status").textContent = text;
}

/** Follows a live query: `onResult` gets each full result; a dropped stream is reopened. */
function follow(url, body, onResult) {
  const controller = new AbortController();
  const readAll = async () => {
    const response = await post(url, body, controller.signal);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let pending = "";
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return;
      const lines = (pending + value).split("\n");
      pending = lines.pop();
      for (const line of lines) if (line !== "") onResult(JSON.parse(line));
    }
  };
  (async () => {
    while (!controller.signal.aborted) {
      try {
        await readAll();
      } catch (error) {
        if (controller.signal.aborted) return;
        if (error instanceof Unauthenticated) {
          signOut("Неверный токен");
          return;
        }
        showStatus(`Нет связи: ${error.message}`);
      }
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  })();
  return () => controller.abort();
}

function timeText(ms) {
  if (ms === null) return "";
  return new Date(ms).toLocaleString("ru-RU", { day: "numeric", month: "short", hour: "2-digit", minute: "2-digit" });
}

function element(tag, className, text) {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Only web addresses become sources; anything else (javascript:, data:) is dropped. */
function webAddress(text) {
  try {
    const url = new URL(text, location.href);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

function timeElement(ms) {
  const time = element("time", "", timeText(ms));
  if (ms !== null) time.dateTime = new Date(ms).toISOString();
  return time;
}

function conversationItem(row) {
  const button = element("button", "");
  button.type = "button";
  button.setAttribute("aria-current", String(row.uid === selected?.uid));
  const avatar = element("img", "avatar");
  avatar.alt = "";
  const photo = webAddress(row.imageUrl);
  if (photo) avatar.src = photo;
  button.append(avatar, element("span", "name", row.name || row.uid), timeElement(row.dateMs));
  button.append(element("span", "preview", row.content));
  button.addEventListener("click", () => select(row));
  const item = element("li", "");
  item.append(button);
  return item;
}

/** The page after a line of the stream: the page itself, or what changed in it. */
function nextPage(page, line) {
  if (line.conversations) return { conversations: line.conversations, more: line.more };
  const rows = [...page.conversations];
  for (const change of line.changes) {
    if (change.type === "removed") rows.splice(change.index, 1);
    else rows.splice(change.index, 0, change.row);
  }
  return { conversations: rows, more: line.more };
}

function renderConversations(result) {
  shown = result;
  showStatus("");
  byId("conversations").replaceChildren(...result.conversations.map(conversationItem));
  byId("more-conversations").hidden = !result.more || pageSize >= PAGE_MAX;
}

function followConversations() {
  stopList?.();
  stopList = follow(API.conversations, { limit: pageSize }, (line) => renderConversations(nextPage(shown, line)));
}

function showMoreConversations() {
  pageSize = Math.min(pageSize + PAGE, PAGE_MAX);
  followConversations();
}

function messageBody(row) {
  const source = row.type === "text" ? null : webAddress(row.content);
  if (row.type === "photo" && source) {
    const image = element("img", "");
    image.alt = "Картинка";
    image.src = source;
    return image;
  }
  if (row.type === "audio" && source) {
    const audio = element("audio", "");
    audio.controls = true;
    audio.src = source;
    return audio;
  }
  return element("span", "text", row.content);
}

function messageItem(row) {
  const item = element("li", row.fromOperators ? "message operators" : "message user");
  item.append(messageBody(row), timeElement(row.dateMs));
  return item;
}

function renderThread({ messages }) {
  const thread = byId("thread");
  thread.replaceChildren(...messages.map(messageItem));
  thread.scrollTop = thread.scrollHeight;
}

function select(row) {
  selected = row;
  stopThread?.();
  byId("thread-title").textContent = row.name || row.uid;
  byId("thread").replaceChildren();
  byId("reply").hidden = false;
  renderConversations(shown);
  stopThread = follow(API.thread, { uid: row.uid }, renderThread);
  byId("reply-text").focus();
}

async function sendReply(event) {
  event.preventDefault();
  const field = byId("reply-text");
  const button = byId("reply").querySelector("button");
  if (!selected || field.value.trim() === "") return;
  button.disabled = true;
  try {
    await post(API.reply, { uid: selected.uid, text: field.value });
    field.value = "";
    showStatus("");
  } catch (error) {
    if (error instanceof Unauthenticated) signOut("Неверный токен");
    else showStatus(`Не отправлено: ${error.message}`);
  } finally {
    button.disabled = false;
  }
}

// ---- moderation: reported users, most reported first ----

function reportItem(report) {
  const item = element("li", "");
  item.append(timeElement(report.dateMs), element("span", "", report.description || "без описания"));
  return item;
}

function reportedItem(user) {
  const item = element("li", "");
  const photo = element("img", "photo");
  photo.alt = "";
  const source = webAddress(user.imageUrl);
  if (source) photo.src = source;
  const who = element("div", "");
  const title = user.hasProfile ? `${user.name}${user.age ? `, ${user.age}` : ""}` : `${user.uid} (аккаунт удалён)`;
  who.append(element("div", "who", title), element("div", "count", `Жалоб: ${user.count}`));
  if (user.isBlocked) who.append(element("div", "blocked", "Заблокирован"));
  const greeting = webAddress(user.voxUrl);
  if (greeting) {
    const audio = element("audio", "");
    audio.controls = true;
    audio.src = greeting;
    audio.setAttribute("aria-label", `Приветствие: ${title}`);
    who.append(audio);
  }
  const action = element("button", "", user.isBlocked ? "Разблокировать" : "Заблокировать");
  action.type = "button";
  action.setAttribute("aria-label", `${user.isBlocked ? "Разблокировать" : "Заблокировать"}: ${title}`);
  action.disabled = !user.hasProfile && !user.isBlocked;
  action.addEventListener("click", () => setBlocked(user, !user.isBlocked, action));
  const reports = element("ul", "reports");
  reports.setAttribute("aria-label", `Жалобы на ${title}`);
  reports.append(...user.reports.map(reportItem));
  item.append(photo, who, action, reports);
  return item;
}

async function loadReports() {
  const status = byId("moderation-status");
  try {
    const response = await post(API.reports, {});
    const { users } = await response.json();
    byId("reported").replaceChildren(...users.map(reportedItem));
    status.textContent = users.length === 0 ? "Жалоб нет" : "";
  } catch (error) {
    if (error instanceof Unauthenticated) signOut("Неверный токен");
    else status.textContent = `Нет связи: ${error.message}`;
  }
}

async function setBlocked(user, blocked, button) {
  button.disabled = true;
  try {
    await post(API.block, { uid: user.uid, blocked });
    await loadReports();
  } catch (error) {
    if (error instanceof Unauthenticated) signOut("Неверный токен");
    else byId("moderation-status").textContent = `Не вышло: ${error.message}`;
    button.disabled = false;
  }
}

function showView(moderation) {
  byId("support").hidden = moderation;
  byId("moderation").hidden = !moderation;
  byId("show-support").setAttribute("aria-pressed", String(!moderation));
  byId("show-moderation").setAttribute("aria-pressed", String(moderation));
  if (moderation) loadReports();
}

function start() {
  byId("login").hidden = true;
  byId("console").hidden = false;
  pageSize = PAGE;
  followConversations();
}

function signOut(reason = "") {
  sessionStorage.removeItem(TOKEN_KEY);
  stopList?.();
  stopThread?.();
  stopList = stopThread = selected = null;
  shown = { conversations: [], more: false };
  byId("conversations").replaceChildren();
  byId("thread").replaceChildren();
  byId("reply").hidden = true;
  byId("thread-title").textContent = "Выберите обращение";
  byId("reported").replaceChildren();
  showView(false);
  byId("console").hidden = true;
  byId("login").hidden = false;
  byId("login-error").textContent = reason;
}

byId("login").addEventListener("submit", (event) => {
  event.preventDefault();
  const field = byId("token");
  sessionStorage.setItem(TOKEN_KEY, field.value.trim());
  field.value = "";
  byId("login-error").textContent = "";
  start();
});
byId("sign-out").addEventListener("click", () => signOut());
byId("more-conversations").addEventListener("click", showMoreConversations);
byId("reply").addEventListener("submit", sendReply);
byId("show-support").addEventListener("click", () => showView(false));
byId("show-moderation").addEventListener("click", () => showView(true));
byId("refresh-reports").addEventListener("click", () => loadReports());

if (token()) start();
else signOut();
