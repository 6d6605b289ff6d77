// @ts-check
// The page at GET / of the receiver: the photos that arrived, newest first, a page at a time from
// /photos.json (older ones as the list is scrolled to its end), and new ones live over server-sent
// events that start after the newest photo shown. Everything is inline and same-origin; the
// content security policy allows exactly this script and this style and nothing from elsewhere.
import { createHash } from 'node:crypto';
import { AUTHORITY_STYLE, authoritySection } from './authority_section.mjs';

/**
 * Goes into the page and into the policy's hash from this one constant, so an edit here keeps the
 * two in step. The authority section's rules are always included, so the same hash holds for pages
 * with and without that section. The [hidden] rules are needed because #older sets display: block,
 * which would otherwise win over the browser's own rule for hidden elements and keep the button
 * visible.
 */
const STYLE = `
:root { color-scheme: dark; font-family: system-ui, sans-serif; background: #121212; color: #eee; }
body { margin: 0; }
header { display: flex; flex-wrap: wrap; align-items: center; gap: 16px 32px; padding: 16px 24px; background: #1e1e1e; border-bottom: 1px solid #333; }
header h1 { margin: 0 0 4px; font-size: 1.4rem; }
header p { margin: 4px 0; }
.end-points { list-style: none; margin: 0; padding: 0; }
.end-points code { font-size: 1.05rem; color: #9fd3ff; user-select: all; }
.status { color: #aaa; font-size: 0.9rem; }
main { padding: 16px 24px; }
#photos { display: grid; grid-template-columns: repeat(auto-fill, minmax(180px, 1fr)); gap: 16px; list-style: none; margin: 0; padding: 0; }
#photos a { display: block; color: inherit; text-decoration: none; border-radius: 8px; overflow: hidden; background: #1e1e1e; outline-offset: 2px; }
#photos a:focus-visible, #photos a:hover { outline: 2px solid #9fd3ff; }
#photos img { display: block; width: 100%; aspect-ratio: 4 / 3; object-fit: cover; background: #000; }
#photos span { display: block; padding: 6px 8px; font-size: 0.85rem; color: #ccc; }
#empty[hidden], #older[hidden] { display: none; }
#older { display: block; margin: 24px auto; padding: 10px 20px; font: inherit; color: #121212; background: #9fd3ff; border: 0; border-radius: 8px; cursor: pointer; }
#older:focus-visible { outline: 2px solid #fff; outline-offset: 2px; }
.codes { display: flex; flex-wrap: wrap; gap: 16px; list-style: none; margin: 8px 0 0; padding: 0; }
.codes figure { margin: 0; width: min(320px, 80vw); }
.codes svg { display: block; width: 100%; height: auto; }
.codes figcaption { margin-top: 4px; font-size: 0.85rem; color: #ccc; word-break: break-all; }
${AUTHORITY_STYLE}`;

/**
 * start loads the newest page, clears the state and then opens the feed after the newest name, so
 * photos stored in between are replayed. remember drops names already seen and moves newest and
 * oldest by comparing strings, which relies on names that sort by time. oldest is the cursor for
 * loadOlder, and loading keeps that to one request at a time. Failures in a row wait 2, 4, 8, 16
 * and then 30 seconds (32, capped), until the feed opens again. This is a template literal: a
 * backtick or a dollar sign with a brace would break the text.
 */
const SCRIPT = `
const list = document.getElementById('photos');
const empty = document.getElementById('empty');
const status = document.getElementById('status');
const older = document.getElementById('older');
const seen = new Set();
let newest = '';
let oldest;
let loading = false;
let events;
let failures = 0;
let retry;
const sizeText = (bytes) => bytes < 1024 * 1024 ? (bytes / 1024).toFixed(1) + ' KiB' : (bytes / 1024 / 1024).toFixed(1) + ' MiB';
function item(photo) {
  const time = new Date(photo.time);
  const link = document.createElement('a');
  link.href = '/photos/' + encodeURIComponent(photo.name);
  link.target = '_blank';
  link.title = photo.name;
  const image = document.createElement('img');
  image.src = link.href;
  image.alt = 'Photo received at ' + time.toLocaleString();
  image.loading = 'lazy';
  image.decoding = 'async';
  const caption = document.createElement('span');
  caption.textContent = time.toLocaleString() + ' · ' + sizeText(photo.bytes);
  link.append(image, caption);
  const entry = document.createElement('li');
  entry.append(link);
  return entry;
}
function remember(photo) {
  if (seen.has(photo.name)) return false;
  seen.add(photo.name);
  if (photo.name > newest) newest = photo.name;
  if (oldest === undefined || photo.name < oldest) oldest = photo.name;
  empty.hidden = true;
  return true;
}
function addNew(photo) {
  if (remember(photo)) list.prepend(item(photo));
}
function addOlder(photos) {
  const items = photos.filter(remember).map(item);
  list.append(...items);
}
// Waits that grow after each failure in a row, so that a busy or stopped receiver is not hammered.
const backoff = () => Math.min(30, 2 ** Math.min(failures, 5));
function later(what, again) {
  failures++;
  const seconds = backoff();
  status.textContent = what + '; trying again in ' + seconds + ' s…';
  clearTimeout(retry);
  retry = setTimeout(again, seconds * 1000);
}
async function loadPage(before) {
  const query = '?limit=60' + (before ? '&before=' + encodeURIComponent(before) : '');
  const reply = await fetch('/photos.json' + query, { cache: 'no-store' });
  if (!reply.ok) throw new Error('status ' + reply.status);
  return reply.json();
}
async function loadOlder() {
  if (loading || oldest === undefined) return;
  loading = true;
  older.disabled = true;
  try {
    const found = await loadPage(oldest);
    addOlder(found.photos);
    older.hidden = !found.more;
  } catch {
    status.textContent = 'Could not load older photos; scroll down or press the button to try again.';
  } finally {
    loading = false;
    older.disabled = false;
  }
}
function connect() {
  events?.close();
  events = new EventSource('/events?after=' + encodeURIComponent(newest));
  events.addEventListener('open', () => {
    failures = 0;
    status.textContent = 'Live: new photos appear here as they arrive.';
  });
  events.addEventListener('photo', (event) => addNew(JSON.parse(event.data)));
  // More came while the page was away than the feed replays: the listing has them.
  events.addEventListener('reset', () => {
    events.close();
    start();
  });
  events.addEventListener('error', () => {
    // The browser retries a lost stream by itself but gives up on an answer such as 503; this
    // page retries both, waiting longer after each failure.
    events.close();
    later('Lost the live feed of new photos', connect);
  });
}
async function start() {
  status.textContent = 'Loading the photos…';
  let found;
  try {
    found = await loadPage();
  } catch {
    later('Could not load the photos', start);
    return;
  }
  list.replaceChildren();
  seen.clear();
  newest = '';
  oldest = undefined;
  empty.hidden = found.photos.length > 0;
  addOlder(found.photos);
  older.hidden = !found.more;
  connect();
}
older.addEventListener('click', loadOlder);
new IntersectionObserver((entries) => {
  if (entries.some((entry) => entry.isIntersecting) && !older.hidden) loadOlder();
}, { rootMargin: '600px' }).observe(older);
start();
`;

/** The tab's icon, so that the browser does not go looking for /favicon.ico. */
export const GALLERY_ICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect x="2" y="8" width="28" height="20" rx="4" fill="#9fd3ff"/><rect x="11" y="4" width="10" height="6" rx="2" fill="#9fd3ff"/><circle cx="16" cy="18" r="6" fill="#121212"/><circle cx="16" cy="18" r="3.5" fill="#9fd3ff"/></svg>`;

/**
 * Builds a CSP hash source from the SHA-256 of the text. The browser hashes exactly what stands
 * between the opening and closing tags, so even a line break added around the script or style in
 * the page would stop it from being applied. Strings are hashed as UTF-8, which matches the
 * charset that the page declares and matters for characters such as the ellipsis.
 */
const digest = (/** @type {string} */ text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * Starts from nothing and opens what the page uses: images for the photos and the icon,
 * connections for the listing and the event feed. The last three directives do not fall back to
 * default-src, so they have to be spelled out. The hashes are computed once, when the module
 * loads, so text that differs per request cannot go into the script or the style. Inline style
 * attributes and event handlers are not covered by them either.
 */
export const GALLERY_POLICY = [
  "default-src 'none'",
  `script-src ${digest(SCRIPT)}`,
  `style-src ${digest(STYLE)}`,
  "img-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Replaces each special character with its decimal reference, so < becomes &#60; and & becomes
 * &#38;. A single pass means that the ampersands it writes are not escaped again. Quotes are
 * included because the addresses also go into a quoted aria-label.
 */
const escapeHtml = (/** @type {string} */ text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The page; `endPoints` are the addresses to type into the app, shown in the header, and `codes`
 * the QR codes (SVG elements) of those a phone can reach, to scan instead of typing. Over https,
 * `authority` ({fingerprint}) adds the certificate to download.
 * @param {readonly string[]} endPoints
 * @param {readonly { address: string, svg: string }[]} [codes]
 * @param {{ authority?: { fingerprint: string } }} [options]
 * @returns {string}
 */
export function galleryPage(endPoints, codes = [], { authority } = {}) {
  // Addresses are escaped wherever they appear, here and in the figures below. The svg of a code
  // is inserted as it stands, because it has to remain markup, so callers must pass an SVG element
  // and not arbitrary text.
  const items = endPoints.map((address) => `<li><code>${escapeHtml(address)}</code></li>`).join('');
  // About 8 cm on a laptop screen: a phone held at arm's length reads it at once.
  const figures = codes
    .map(({ address, svg }) => `<li><figure role="img" aria-label="QR code of ${escapeHtml(address)}">${svg}<figcaption>${escapeHtml(address)}</figcaption></figure></li>`)
    .join('');
  // Without codes the joined string is empty and therefore falsy, so the sentence about scanning
  // goes away together with the list.
  const scan = figures ? `<p>Or scan it with the app (the QR button in the end-point field):</p>\n<ul class="codes">${figures}</ul>\n` : '';
  // The script finds its elements by the ids photos, empty, status and older, so these must stay
  // the same in both places. It comes last in the body because it looks them up as soon as it
  // runs. The button starts hidden and is shown only after a listing reports that there is more.
  // Without an authority no certificate section is written.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Snapwell receiver</title>
<link rel="icon" href="/icon.svg" type="image/svg+xml">
<style>${STYLE}</style>
</head>
<body>
<header>
<div class="where">
<h1>Snapwell receiver</h1>
<p>End point to type in the app:</p>
<ul class="end-points">${items}</ul>
${scan}${authority ? authoritySection(escapeHtml(authority.fingerprint)) : ''}<p class="status" id="status" role="status">Connecting…</p>
</div>
</header>
<main>
<h2>Received photos</h2>
<p id="empty">No photo yet. Take one in the app and press “Conferma”.</p>
<ul id="photos" aria-label="Received photos, newest first"></ul>
<button type="button" id="older" hidden>Show older photos</button>
</main>
<script>${SCRIPT}</script>
</body>
</html>
`;
}
