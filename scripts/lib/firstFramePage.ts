/*
 * Puts the first frames (drawn by src/root/firstFrames.tsx) into the exported index.html: their style
 * sheet and the frames' own rules in the head, the small script that picks the frame before the first
 * paint, and the frames themselves above the app's root. Pure text work, so that it can be checked alone.
 */
import { scriptHashSource } from '../../server/src/http/inlineScripts';

export type FirstFrameName = 'signin' | 'home-setup' | 'home-connected';

/** What the frames' bundle hands out (the FirstFrames type of src/root/firstFrames.tsx). */
export type FirstFrames = {
  frames: Record<FirstFrameName, string>;
  css: string;
  names: { frameId: string; attribute: string; sessionMarker: string; homeLayout: string; testIdAttribute: string };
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

/** The attribute on the html element while the chosen frame waits for its fonts. */
export const FONT_WAIT_ATTRIBUTE = 'data-first-frame-fonts';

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

/**
 * Runs in the page's head, before the body is parsed: the Home frame when a session token is stored (the
 * store's note of it; the token itself is never read here), in the layout Home last had, else the sign-in
 * frame; with a stored session the signed-in chunk is asked for at once, beside the first script. The
 * frame is shown once the fonts it uses are in (they are fetched from here on, the preloaded ones already
 * travelling), or after FONT_WAIT_MS in the fallback font: text drawn in a fallback and redrawn in its own
 * font would move.
 */
export function frameChooserScript(names: FirstFrames['names'], signedInChunk: string | null, fonts: Record<FirstFrameName, string[]>): string {
  return [
    '(function () {',
    '  var root = document.documentElement;',
    "  var frame = 'signin';",
    '  try {',
    `    if (localStorage.getItem(${literal(names.sessionMarker)})) {`,
    `      frame = localStorage.getItem(${literal(names.homeLayout)}) === 'connected' ? 'home-connected' : 'home-setup';`,
    '    }',
    '  } catch (error) {}',
    `  root.setAttribute(${literal(names.attribute)}, frame);`,
    `  var chunk = ${literal(signedInChunk)};`,
    "  if (frame !== 'signin' && chunk) {",
    "    var link = document.createElement('link');",
    "    link.rel = 'preload';",
    "    link.as = 'script';",
    '    link.href = chunk;',
    '    document.head.appendChild(link);',
    '  }',
    `  var fonts = ${inert(JSON.stringify(fonts))}[frame];`,
    `  if (!document.fonts || !fonts.length) return;`,
    `  root.setAttribute(${literal(FONT_WAIT_ATTRIBUTE)}, '');`,
    `  var show = function () { root.removeAttribute(${literal(FONT_WAIT_ATTRIBUTE)}); };`,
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
    `${id} *{pointer-events:none;}`,
    `${id} input{pointer-events:auto;}`,
    `html[${FONT_WAIT_ATTRIBUTE}] ${id}{visibility:hidden;}`,
  ].join('\n');
}

function replaceOnce(html: string, marker: string, replacement: string): string {
  const at = html.indexOf(marker);
  if (at < 0 || html.indexOf(marker, at + marker.length) >= 0) throw new Error(`the page must hold exactly one ${marker}`);
  return html.slice(0, at) + replacement + html.slice(at + marker.length);
}

export function firstFramePage(html: string, drawn: FirstFrames, signedInChunk: string | null): FirstFramePage {
  const { names } = drawn;
  const fonts = Object.fromEntries(
    (Object.keys(drawn.frames) as FirstFrameName[]).map((name) => [name, fontFamiliesOf(drawn.frames[name], drawn.css)]),
  ) as Record<FirstFrameName, string[]>;
  const chooser = frameChooserScript(names, signedInChunk, fonts);
  // The style sheet keeps react-native-web's own element id: the app, once it runs, adopts it instead of
  // writing the same rules again.
  const head = [
    drawn.css,
    `<style id="first-frame-rules">\n${inert(frameRules(names))}\n</style>`,
    `<script>${chooser}</script>`,
  ].join('\n');
  const frame = (name: FirstFrameName, markup: string) => {
    // A frame is a still picture of its screen: its copies of the screen's test IDs go by another name, and
    // the Home frames, where nothing could answer yet, take no focus and reach no assistive technology.
    // React's hints to preload each picture go too, and the pictures wait until their frame is shown: the
    // hidden frames' pictures are not fetched (the chosen frame draws its pictures as backgrounds anyway).
    const still = markup
      .replace(/ data-testid="/g, ` ${names.testIdAttribute}="`)
      .replace(/<link rel="preload" as="image"[^>]*>/g, '')
      .replace(/<img /g, '<img loading="lazy" ');
    return `<div data-frame="${name}"${name === 'signin' ? '' : ' inert'}>${still}</div>`;
  };
  const frames = `<div id="${names.frameId}">${(Object.keys(drawn.frames) as FirstFrameName[]).map((name) => frame(name, drawn.frames[name])).join('')}</div>`;
  let page = replaceOnce(html, '</head>', `${head}\n</head>`);
  page = replaceOnce(page, '<div id="root"></div>', `${frames}<div id="root"></div>`);
  return { html: page, scriptHashes: [scriptHashSource(chooser)] };
}
