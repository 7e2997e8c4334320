/*
 * Checks the page that shows a still first frame before the app runs, from building to serving. A
 * page is built from a small template and drawn frames; the script inside it is run in a bare
 * imitation of a browser, with timers and animation frames stepped by hand; the built files are
 * then served by a test app. The hash of the one inline script ties these together: the build
 * names it, a list file carries it and the policy header repeats it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import vm from 'node:vm';

import {
  CHOOSER_DATA_ID,
  fontFamiliesOf,
  firstFramePage,
  frameChooserScript,
  FONT_WAIT_MS,
  type ChooserData,
  type FirstFrames,
} from '../../scripts/lib/firstFramePage';
import { INLINE_SCRIPT_HASHES_FILE, inlineScriptsOf, readInlineScriptHashes, scriptHashSource } from '../src/http/inlineScripts';

import { makeTestApp } from './helpers';

const NAMES: FirstFrames['names'] = {
  frameId: 'first-frame',
  attribute: 'data-first-frame',
  sessionMarker: 'zarvena-secure:has:zarvena_auth_token',
  homeLayout: 'zarvena-first-frame:home',
  testIdAttribute: 'data-frame-testid',
  fontWait: 'data-first-frame-fonts',
};

const CSS =
  '<style id="react-native-stylesheet">.r-bold{font-family:Vazirmatn-Bold;}.r-regular{font-family:Vazirmatn-Regular;}.r-flex{flex:1;}</style>';

const DRAWN: FirstFrames = {
  names: NAMES,
  css: CSS,
  frames: {
    signin: '<div class="r-flex"><h1 class="r-bold" data-testid="title">ورود</h1><input data-testid="phone-input" value=""/><link rel="preload" as="image" href="/assets/hero.png"/><img src="/assets/hero.png"/></div>',
    'home-setup': '<div class="r-regular" data-testid="home-loading">خانه</div><img src="/assets/logo.png"/>',
    'home-connected': '<div class="r-bold">خانه</div>',
  },
};

/**
 * Holds the two things the builder insists on, one empty root and a script of the app with a src.
 * The refusal test takes them away in turn.
 */
const TEMPLATE = [
  '<!DOCTYPE html><html lang="fa" dir="rtl"><head><title>زروینا</title></head>',
  '<body><div id="root"></div>',
  '<script src="/_expo/static/js/web/index-0123456789abcdef.js" defer></script>',
  '</body></html>',
].join('\n');

const CHUNK = '/_expo/static/js/web/MainApp-0123456789abcdef.js';

describe('the CSP source of an inline script', () => {
  it('is the base64 SHA-256 of its text, as the CSP defines it', () => {
    // The example of the CSP specification.
    assert.equal(scriptHashSource("alert('Hello, world.');"), "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='");
  });

  it('is taken of the inline scripts a browser runs, as they stand between the tags', () => {
    // A script with a src has no text of its own to hash and a JSON block is not run, so both are
    // left out. Tag names match in capitals too. The line breaks around two(); stay, because a
    // browser hashes the exact text between the tags and a single blank more gives another hash.
    const html = [
      '<script src="/a.js"></script><script>one();</script><SCRIPT type="text/javascript">\ntwo();\n</SCRIPT>',
      '<script type="module">three();</script><script type="application/json" id="data">{"not":"run"}</script>',
    ].join('');
    assert.deepEqual(inlineScriptsOf(html), ['one();', '\ntwo();\n', 'three();']);
  });
});

describe('the page with its first frames', () => {
  const page = firstFramePage(TEMPLATE, DRAWN, CHUNK);

  it('puts the frames above the root, and in the head the style sheet, the frames’ rules, the preloads and the chooser', () => {
    const head = page.html.slice(0, page.html.indexOf('</head>'));
    assert.ok(head.includes(CSS), 'the frames’ style sheet, under react-native-web’s own id');
    assert.match(head, /<style id="first-frame-rules">/);
    // With the plain script tag gone the parser would not learn of the app's file, so a preload in
    // the head starts the download early.
    assert.match(head, /<link rel="preload" as="script" href="\/_expo\/static\/js\/web\/index-0123456789abcdef\.js" \/>/);
    const body = page.html.slice(page.html.indexOf('<body>'));
    assert.ok(body.indexOf('<div id="first-frame">') < body.indexOf('<div id="root"></div>'));
    // The app's script is run by the chooser once the frame is painted, not by the parser.
    assert.doesNotMatch(page.html, /<script src=/);
  });

  it('makes still pictures of the frames: test IDs renamed, Home frames inert, pictures not fetched while hidden', () => {
    // Frame and app stand in one document, so a test ID kept on the picture would also match
    // lookups meant for the app's element.
    assert.doesNotMatch(page.html, / data-testid="/);
    assert.match(page.html, /<input data-frame-testid="phone-input"/);
    assert.match(page.html, /<div data-frame="signin">/);
    assert.match(page.html, /<div data-frame="home-setup" inert>/);
    assert.match(page.html, /<div data-frame="home-connected" inert>/);
    // A preload fetches at once even for a hidden frame, so it has to go, and the images left are
    // lazy. The chooser asks for the chosen frame's picture itself.
    assert.doesNotMatch(page.html, /<link rel="preload" as="image"/);
    assert.match(page.html, /<img loading="lazy" src="\/assets\/hero\.png"/);
  });

  it('names the hash of exactly the inline script the page holds, the same for every build', () => {
    const inline = inlineScriptsOf(page.html);
    assert.equal(inline.length, 1);
    assert.deepEqual(page.scriptHashes, [scriptHashSource(inline[0])]);
    // What a build holds travels in the data block, so a build made anew under a running service still runs.
    const other = firstFramePage(TEMPLATE.replace('index-0123456789abcdef', 'index-fedcba9876543210'), { ...DRAWN, css: '<style id="react-native-stylesheet"></style>' }, null);
    assert.deepEqual(other.scriptHashes, page.scriptHashes);
    // Shows that the second build did differ, in app script, style sheet and missing chunk;
    // without that the equal hashes would prove nothing.
    assert.notEqual(other.html, page.html);
  });

  it('refuses a page it cannot place the frames or find the app in', () => {
    assert.throws(() => firstFramePage(TEMPLATE.replace('<div id="root"></div>', ''), DRAWN, CHUNK), /exactly one <div id="root"><\/div>/);
    assert.throws(() => firstFramePage(TEMPLATE.replace(/<script[^]*<\/script>/, ''), DRAWN, CHUNK), /none of the app's scripts/);
  });

  it('knows which fonts each frame uses, from the classes it names', () => {
    assert.deepEqual(fontFamiliesOf(DRAWN.frames.signin, CSS), ['Vazirmatn-Bold']);
    assert.deepEqual(fontFamiliesOf(DRAWN.frames['home-setup'], CSS), ['Vazirmatn-Regular']);
  });
});

type Element = { tag: string; attributes: Record<string, string>; [key: string]: unknown };

/** Runs the chooser in a page of its own, with the storage given; timers and frames are run by hand. */
function runChooser(storage: Record<string, string> | 'unavailable', options: { fontsLoad?: 'resolve' | 'never' } = {}) {
  // What the chooser does lands in these collections, which the tests read in place of a real
  // document.
  const attributes = new Map<string, string>();
  const head: Element[] = [];
  const body: Element[] = [];
  const timers: { at: number; run: () => void }[] = [];
  const frames: (() => void)[] = [];
  const fontLoads: string[] = [];
  const context = {
    localStorage: {
      getItem(key: string) {
        // Reading storage can throw in a browser that blocks it, and the chooser must still pick a
        // frame then.
        if (storage === 'unavailable') throw new Error('SecurityError');
        return storage[key] ?? null;
      },
    },
    document: {
      getElementById: (_id: string): { textContent: string } | null => null,
      readyState: 'complete',
      documentElement: {
        setAttribute: (name: string, value: string) => attributes.set(name, value),
        removeAttribute: (name: string) => attributes.delete(name),
      },
      head: { appendChild: (element: Element) => head.push(element) },
      body: { appendChild: (element: Element) => body.push(element) },
      createElement: (tag: string) => ({ tag, attributes: {} }),
      addEventListener: () => undefined,
      fonts: {
        load: (font: string) => {
          fontLoads.push(font);
          // The endless promise stands for a font that does not arrive, which leaves the timer as
          // the only way on.
          return options.fontsLoad === 'never' ? new Promise(() => undefined) : Promise.resolve([]);
        },
      },
    },
    // Here at is the delay as given, not a moment on a running clock, and nothing fires until
    // flushTimers is called.
    setTimeout: (run: () => void, at: number) => timers.push({ at, run }),
    requestAnimationFrame: (run: () => void) => frames.push(run),
    Promise,
  };
  const data: ChooserData = {
    names: NAMES,
    signedInChunk: CHUNK,
    fonts: { signin: ['Vazirmatn-Bold', 'Vazirmatn-Regular'], 'home-setup': ['Vazirmatn-Bold'], 'home-connected': ['Vazirmatn-Bold'] },
    images: { signin: ['/hero.png'], 'home-setup': ['/logo.png'], 'home-connected': ['/logo.png'] },
    appScripts: ['/a.js', '/b.js'],
  };
  context.document.getElementById = (id: string) => (id === CHOOSER_DATA_ID ? { textContent: JSON.stringify(data) } : null);
  // The context's members are the script's globals. The script runs to its end here, so what it
  // does at once can be asserted as soon as runChooser returns; work behind a promise comes later.
  vm.runInNewContext(frameChooserScript(), context);
  const flushTimers = (upTo: number) => {
    // splice(0) empties the list before running, so a timer set by a callback waits for the next
    // flush. With delays 0 and 50 and upTo 10, the first runs and the second is put back.
    for (const timer of timers.splice(0).sort((a, b) => a.at - b.at)) {
      if (timer.at <= upTo) timer.run();
      else timers.push(timer);
    }
  };
  return { attributes, head, body, timers, frames, fontLoads, flushTimers };
}

describe('the frame chooser', () => {
  // A Home frame needs the session marker. The remembered layout only chooses between the two Home
  // frames, and without one the setup frame is taken. Storage that throws counts as no session.
  const cases: [string, Record<string, string> | 'unavailable', string][] = [
    ['no session stored', {}, 'signin'],
    ['a session stored, Home last laid out for a connected seller', { [NAMES.sessionMarker]: '1', [NAMES.homeLayout]: 'connected' }, 'home-connected'],
    ['a session stored, Home last laid out with its setup', { [NAMES.sessionMarker]: '1', [NAMES.homeLayout]: 'setup' }, 'home-setup'],
    ['a session stored, no layout remembered', { [NAMES.sessionMarker]: '1' }, 'home-setup'],
    ['only a remembered layout, no session', { [NAMES.homeLayout]: 'connected' }, 'signin'],
    ['storage refused', 'unavailable', 'signin'],
  ];
  for (const [what, storage, frame] of cases) {
    it(`${what}: ${frame}`, () => {
      const page = runChooser(storage);
      assert.equal(page.attributes.get(NAMES.attribute), frame);
      const chunk = page.head.filter((element) => element.as === 'script');
      assert.deepEqual(
        chunk.map((element) => [element.href, element.fetchPriority]),
        frame === 'signin' ? [] : [[CHUNK, 'low']],
        'the signed-in chunk is asked for with a session only',
      );
      assert.deepEqual(
        page.head.filter((element) => element.as === 'image').map((element) => element.href),
        [frame === 'signin' ? '/hero.png' : '/logo.png'],
      );
    });
  }

  it('shows the frame once its fonts are in, then runs the app’s scripts in order, once, after a paint', async () => {
    const page = runChooser({});
    assert.equal(page.attributes.has(NAMES.fontWait), true, 'the frame waits for its fonts');
    assert.deepEqual(page.fontLoads, ['16px "Vazirmatn-Bold"', '16px "Vazirmatn-Regular"']);
    // setImmediate comes after the pending promise callbacks, so the resolved font loads have been
    // handled by then, while the hand-run timers have not moved.
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(page.attributes.has(NAMES.fontWait), false, 'shown');
    assert.equal(page.body.length, 0, 'nothing runs before the frame is painted');
    for (const frame of page.frames.splice(0)) frame();
    page.flushTimers(FONT_WAIT_MS);
    // Scripts added by code keep their order only with async set to false; by default the faster
    // download would run first. Exactly two entries also mean that no second run was started.
    assert.deepEqual(page.body.map((element) => [element.src, element.async]), [
      ['/a.js', false],
      ['/b.js', false],
    ]);
  });

  it('shows the frame after a moment in the fallback font when its fonts do not come', () => {
    const page = runChooser({}, { fontsLoad: 'never' });
    assert.equal(page.attributes.has(NAMES.fontWait), true);
    page.flushTimers(FONT_WAIT_MS - 1);
    assert.equal(page.attributes.has(NAMES.fontWait), true, 'still waiting just before the limit');
    page.flushTimers(FONT_WAIT_MS);
    assert.equal(page.attributes.has(NAMES.fontWait), false);
    // No frame is ever painted (a tab in the background): the app starts all the same.
    page.flushTimers(Infinity);
    // The animation frames are left pending throughout this test, so a timer alone must have added
    // both scripts.
    assert.equal(page.body.length, 2);
  });
});

describe('the service’s policy for the page’s inline scripts', () => {
  let webDir: string;
  before(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-web-'));
    const page = firstFramePage(TEMPLATE, DRAWN, CHUNK);
    fs.writeFileSync(path.join(webDir, 'index.html'), page.html);
    // The list comes from the same build as the page. With the hash of another script in it, the
    // policy would keep this page's script from running.
    fs.writeFileSync(path.join(webDir, INLINE_SCRIPT_HASHES_FILE), JSON.stringify(page.scriptHashes));
  });
  after(() => fs.rmSync(webDir, { recursive: true, force: true }));

  // Turns the header into the sources of its script-src directive: "default-src 'self'; script-src
  // 'self' 'sha256-x'" gives 'self' and 'sha256-x'. A header without that directive gives
  // undefined, which equals none of the expected lists.
  const scriptSources = (header: unknown) =>
    String(header)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .find(([name]) => name === 'script-src')
      ?.slice(1);

  it('allows the build’s inline script by its hash, on the page and on every other answer, and nothing else inline', async () => {
    const t = await makeTestApp({ webDir });
    try {
      const page = await t.app.inject({ method: 'GET', url: '/' });
      const [inline] = inlineScriptsOf(page.body);
      assert.deepEqual(scriptSources(page.headers['content-security-policy']), ["'self'", scriptHashSource(inline)]);
      const api = await t.app.inject({ method: 'GET', url: '/api/terms' });
      assert.deepEqual(scriptSources(api.headers['content-security-policy']), ["'self'", scriptHashSource(inline)]);
      // The list itself is no file of the site.
      const list = await t.app.inject({ method: 'GET', url: `/${INLINE_SCRIPT_HASHES_FILE}` });
      assert.doesNotMatch(list.body, /sha256/);
    } finally {
      await t.close();
    }
  });

  it('allows no inline script for a build without the list, and refuses a list that is not hashes', async () => {
    const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'zarvena-web-'));
    try {
      fs.writeFileSync(path.join(bare, 'index.html'), TEMPLATE);
      // No list has been written yet. That reads as an empty list and not as an error, and the
      // header then names 'self' alone.
      assert.deepEqual(readInlineScriptHashes(bare), []);
      const t = await makeTestApp({ webDir: bare });
      try {
        const page = await t.app.inject({ method: 'GET', url: '/' });
        assert.deepEqual(scriptSources(page.headers['content-security-policy']), ["'self'"]);
      } finally {
        await t.close();
      }
      // In turn: a keyword in place of a hash, a hash too short for SHA-256, JSON that is not an
      // array, and text that is not JSON. The string handed to assert.throws is the label of a
      // failure, so an error of any kind satisfies it.
      for (const bad of [`["'unsafe-inline'"]`, `["'sha256-short='"]`, '{"script-src": []}', 'not json']) {
        fs.writeFileSync(path.join(bare, INLINE_SCRIPT_HASHES_FILE), bad);
        assert.throws(() => readInlineScriptHashes(bare), bad);
      }
    } finally {
      fs.rmSync(bare, { recursive: true, force: true });
    }
  });
});
