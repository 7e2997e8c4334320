/*
 * Puts the first frames (drawn by src/root/firstFrames.tsx) into the exported index.html: their style
 * sheet and the frames' own rules in the head, the small script that picks the frame before the first
 * paint, and the frames themselves above the app's root. Pure text work, so that it can be checked alone.
 */
import { scriptHashSource } from '../../server/src/http/inlineScripts';
import { COLUMN_BORDER, COLUMN_WIDTH, WIDE_FROM } from '../../src/ui/columnSize';

export type FirstFrameName = 'signin' | 'home-setup' | 'home-connected';

/** What the frames' bundle hands out (the FirstFrames type of src/root/firstFrames.tsx). */
export type FirstFrames = {
  frames: Record<FirstFrameName, string>;
  css: string;
  names: { frameId: string; attribute: string; sessionMarker: string; homeLayout: string; testIdAttribute: string; fontWait: string };
};

export type FirstFramePage = {
  html: string;
  /** CSP sources allowing the page's inline scripts. */
  scriptHashes: string[];
};

/** Inside a <script> or <style> element nothing may close it early. */
const inert = (text: string) => text.replace(/<\/(script|style)/gi, '<\\/$1');

const literal = (value: string | null) => inert(JSON.stringify(value));

/** How long a frame may wait for its fonts before it is shown in the fallback font, to take them as they come. */
export const FONT_WAIT_MS = 400;

/** The app's scripts run this long after the frame is shown at the latest, should the browser paint nothing. */
export const PAINT_WAIT_MS = 100;

/**
 * The font families a frame's markup uses: those of the style rules of the classes it names (react-native-web
 * writes one rule per class).
 */
export function fontFamiliesOf(markup: string, css: string): string[] {
  const classes = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap(([, list]) => list.split(/\s+/)));
  const families = new Set<string>();
  for (const [, selector, body] of css.matchAll(/\.([A-Za-z0-9_-]+)\{([^}]*)\}/g)) {
    if (!classes.has(selector)) continue;
    const family = /font-family:([^;]+)/.exec(body)?.[1]?.trim().replace(/^["']|["']$/g, '');
    if (family && /^Vazirmatn-/.test(family)) families.add(family);
  }
  return [...families].sort();
}

/** The id of the page's JSON block that hands the chooser what this build holds (it runs nothing itself). */
export const CHOOSER_DATA_ID = 'first-frame-data';

/** What the chooser reads from the page's data block. */
export type ChooserData = {
  names: FirstFrames['names'];
  /** The chunk of the signed-in screens, asked for at once with a stored session. */
  signedInChunk: string | null;
  /** The font families and the pictures each frame uses. */
  fonts: Record<FirstFrameName, string[]>;
  images: Record<FirstFrameName, string[]>;
  /** The app's scripts, run once the frame is painted. */
  appScripts: string[];
};

/**
 * Runs in the page's head, before the body is parsed: the Home frame when a session token is stored (the
 * store's note of it; the token itself is never read here), in the layout Home last had, else the sign-in
 * frame; with a stored session the signed-in chunk is asked for at once, behind the frame's fonts. The
 * frame is shown once the fonts it uses are in (all of them preloaded), or after FONT_WAIT_MS in the
 * fallback font (text drawn in a fallback and redrawn in its own font would move). Once the frame has been
 * painted the app's scripts, fetched from the start by the page's preload links, are run: their first work
 * would otherwise hold that paint back.
 *
 * Its text is the same for every build (what a build holds comes from the page's data block), so the
 * hash that the service's policy allows it by stays right when the build is made anew under a running
 * service.
 */
export function frameChooserScript(): string {
  return [
    '(function () {',
    `  var data = JSON.parse(document.getElementById(${literal(CHOOSER_DATA_ID)}).textContent);`,
    '  var names = data.names;',
    '  var root = document.documentElement;',
    "  var frame = 'signin';",
    '  try {',
    '    if (localStorage.getItem(names.sessionMarker)) {',
    "      frame = localStorage.getItem(names.homeLayout) === 'connected' ? 'home-connected' : 'home-setup';",
    '    }',
    '  } catch (error) {}',
    '  root.setAttribute(names.attribute, frame);',
    '  var preload = function (href, as, priority) {',
    "    var link = document.createElement('link');",
    "    link.rel = 'preload';",
    '    link.as = as;',
    '    if (priority) link.fetchPriority = priority;',
    '    link.href = href;',
    '    document.head.appendChild(link);',
    '  };',
    "  if (frame !== 'signin' && data.signedInChunk) preload(data.signedInChunk, 'script', 'low');",
    // The chosen frame's pictures travel with its fonts (a frame not laid out yet fetches none).
    '  var images = data.images[frame];',
    "  for (var i = 0; i < images.length; i += 1) preload(images[i], 'image');",
    '  var started = false;',
    '  var startApp = function () {',
    '    if (started) return;',
    '    started = true;',
    '    for (var j = 0; j < data.appScripts.length; j += 1) {',
    "      var script = document.createElement('script');",
    '      script.src = data.appScripts[j];',
    '      script.async = false;',
    '      document.body.appendChild(script);',
    '    }',
    '  };',
    '  var afterPaint = function () {',
    '    requestAnimationFrame(function () { setTimeout(startApp, 0); });',
    // A page the browser does not paint (a tab in the background) starts anyway.
    `    setTimeout(startApp, ${PAINT_WAIT_MS});`,
    '  };',
    '  var shown = false;',
    '  var show = function () {',
    '    if (shown) return;',
    '    shown = true;',
    '    root.removeAttribute(names.fontWait);',
    "    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterPaint);",
    '    else afterPaint();',
    '  };',
    '  var fonts = data.fonts[frame];',
    '  if (!document.fonts || !fonts.length) {',
    '    show();',
    '    return;',
    '  }',
    "  root.setAttribute(names.fontWait, '');",
    `  setTimeout(show, ${FONT_WAIT_MS});`,
    '  try {',
    "    Promise.all(fonts.map(function (family) { return document.fonts.load('16px \"' + family + '\"'); })).then(show, show);",
    '  } catch (error) {',
    '    show();',
    '  }',
    '})();',
  ].join('\n');
}

/**
 * The frames' own rules: the frame covers the page above the app's root until the app's first screen takes
 * its place; only the chosen one shows (the sign-in frame when no script runs at all); and of its controls
 * only the text fields take input, so nothing is pressed that cannot answer yet.
 */
function frameRules(names: FirstFrames['names']): string {
  const id = `#${names.frameId}`;
  const shown = (frame: FirstFrameName) => `html[${names.attribute}="${frame}"] ${id}>[data-frame="${frame}"]`;
  return [
    `${id}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:flex;background-color:#FFFFFF;}`,
    `${id}>[data-frame]{display:none;flex:1;}`,
    `html:not([${names.attribute}]) ${id}>[data-frame="signin"],${shown('signin')},${shown('home-setup')},${shown('home-connected')}{display:flex;}`,
    // On a wide window the app stands in a centred column (src/ui/AppColumn.tsx); so does its frame, the
    // frame drawn at a phone's width, so that the app takes over in the same place.
    `@media (min-width:${WIDE_FROM}px){${id}{justify-content:center;}${id}>[data-frame]{flex:0 1 ${COLUMN_WIDTH}px;max-width:${COLUMN_WIDTH}px;box-sizing:border-box;border-left:1px solid ${COLUMN_BORDER};border-right:1px solid ${COLUMN_BORDER};}}`,
    `${id} *{pointer-events:none;}`,
    `${id} input{pointer-events:auto;}`,
    // Not laid out at all while it waits: text laid out before its fonts are in is laid out again after, and
    // laying out the Persian texts in a fallback font is the slowest step of the whole page.
    `html[${names.fontWait}] ${id}>[data-frame]{display:none !important;}`,
  ].join('\n');
}

function replaceOnce(html: string, marker: string, replacement: string): string {
  const at = html.indexOf(marker);
  if (at < 0 || html.indexOf(marker, at + marker.length) >= 0) throw new Error(`the page must hold exactly one ${marker}`);
  return html.slice(0, at) + replacement + html.slice(at + marker.length);
}

/** The app's own scripts, as `expo export` writes them into the page: run at the end of parsing. */
const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

export function firstFramePage(html: string, drawn: FirstFrames, signedInChunk: string | null): FirstFramePage {
  const { names } = drawn;
  const appScripts = [...html.matchAll(APP_SCRIPT)].map(([, src]) => src);
  if (appScripts.length === 0) throw new Error('the page names none of the app\'s scripts');
  const fonts = Object.fromEntries(
    (Object.keys(drawn.frames) as FirstFrameName[]).map((name) => [name, fontFamiliesOf(drawn.frames[name], drawn.css)]),
  ) as Record<FirstFrameName, string[]>;
  const images = Object.fromEntries(
    (Object.keys(drawn.frames) as FirstFrameName[]).map((name) => [
      name,
      [...new Set([...drawn.frames[name].matchAll(/<img [^>]*src="([^"]+)"/g)].map(([, src]) => src))],
    ]),
  ) as Record<FirstFrameName, string[]>;
  const chooser = frameChooserScript();
  const data: ChooserData = { names, signedInChunk, fonts, images, appScripts };
  // The app's scripts are fetched from the start, as before, and run by the chooser once the frame is on
  // screen. The style sheet keeps react-native-web's own element id: the app, once it runs, adopts it
  // instead of writing the same rules again.
  const head = [
    ...appScripts.map((src) => `<link rel="preload" as="script" href="${src}" />`),
    drawn.css,
    `<style id="first-frame-rules">\n${inert(frameRules(names))}\n</style>`,
    `<script type="application/json" id="${CHOOSER_DATA_ID}">${inert(JSON.stringify(data))}</script>`,
    `<script>${chooser}</script>`,
  ].join('\n');
  const frame = (name: FirstFrameName, markup: string) => {
    // A frame is a still picture of its screen: its copies of the screen's test IDs go by another name, and
    // the Home frames, where nothing could answer yet, take no focus and reach no assistive technology.
    // React's hints to preload each picture go too (the chooser preloads the chosen frame's), and the pictures
    // wait until their frame is shown: the hidden frames' pictures are not fetched.
    const still = markup
      .replace(/ data-testid="/g, ` ${names.testIdAttribute}="`)
      .replace(/<link rel="preload" as="image"[^>]*>/g, '')
      .replace(/<img /g, '<img loading="lazy" ');
    return `<div data-frame="${name}"${name === 'signin' ? '' : ' inert'}>${still}</div>`;
  };
  const frames = `<div id="${names.frameId}">${(Object.keys(drawn.frames) as FirstFrameName[]).map((name) => frame(name, drawn.frames[name])).join('')}</div>`;
  let page = html.replace(APP_SCRIPT, '');
  page = replaceOnce(page, '</head>', `${head}\n</head>`);
  page = replaceOnce(page, '<div id="root"></div>', `${frames}<div id="root"></div>`);
  return { html: page, scriptHashes: [scriptHashSource(chooser)] };
}
