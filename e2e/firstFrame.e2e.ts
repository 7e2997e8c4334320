/*
 * The page's first frames: the sign-in screen and the Home frame, drawn into index.html at build time from
 * the app's own components, shown before the app's script runs and taken over by the app without a jump.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, BrowserContext, Page, Route } from 'playwright-core';

import { callApi, readySeller } from './sellerSetup';
import { devOtp, PHONE_VIEWPORT, storeTokenLikeTheApp, type Service, withJourneyServers } from './harness';

/**
 * Shared limit: Playwright's waitFor calls take the object as their options, and waitUntil reads
 * its timeout for its own deadline.
 */
const WAIT = { timeout: 20_000 };
const SIGN_IN_TITLE = 'ورود به حساب کاربری';
const NO_SCRIPT_NOTE = 'برای اجرای زروینا جاوااسکریپت را فعال کنید.';
/**
 * The `*` covers the part of the bundle's file name that can vary. holdAppScript delays what this
 * glob matches, and the last test aborts it to leave the drawn frame standing.
 */
const APP_SCRIPT = '**/_expo/static/js/web/index-*.js';

/**
 * Each call gives a context with its own storage, so a session kept in one test is not seen in
 * another. Options are spread last and win over the phone defaults: the desktop test's 1280 × 800
 * viewport replaces PHONE_VIEWPORT, while the locale stays fa-IR.
 */
async function newContext(browser: Browser, options: Parameters<Browser["newContext"]>[0] = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    ...options,
  });
}

/**
 * Runs in the page before its own scripts: adds up the layout shifts (those after input too), notes every
 * CSP refusal, and samples on every frame whether the sign-in screen's title has been on view.
 */
const PROBE = `(() => {
  const probe = { shifts: [], refused: [], signInSeen: false };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const moved = (entry.sources || []).map((source) => {
        const node = source.node;
        const text = node ? (node.textContent || '').trim().slice(0, 40) : '';
        return text + ' ' + JSON.stringify(source.previousRect) + ' -> ' + JSON.stringify(source.currentRect);
      });
      probe.shifts.push({ value: entry.value, at: entry.startTime, moved });
    }
  }).observe({ type: 'layout-shift', buffered: true });
  document.addEventListener('securitypolicyviolation', (event) => probe.refused.push(event.violatedDirective + ' ' + event.blockedURI));
  const sample = () => {
    if (document.body && document.body.innerText.includes(${JSON.stringify(SIGN_IN_TITLE)})) probe.signInSeen = true;
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})();`;

/**
 * What PROBE gathers on window. `at` is the entry's startTime, in milliseconds on the same clock
 * as performance.now(), so the two can be compared. signInSeen is a latch: once a sampled frame
 * has shown the title, it stays true.
 */
type Probe = { shifts: { value: number; at: number; moved: string[] }[]; refused: string[]; signInSeen: boolean };
/**
 * Gives a copy of the probe as it stands at the call; later shifts need a new read. The page must
 * have had PROBE added before its goto, otherwise there is nothing to return.
 */
const probeOf = (page: Page) => page.evaluate('window.__probe') as Promise<Probe>;

/** Holds the app's script back until `release` is called, so the frame can be looked at and typed into. */
async function holdAppScript(page: Page): Promise<() => void> {
  // The placeholder satisfies the compiler. A Promise runs its executor at once, so by the time
  // the function returns, `release` is the real resolver.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Must be registered before the page is opened, or the script could load unhindered. Every
  // matching request waits on the one promise, so requests made after the release go straight
  // through.
  await page.route(APP_SCRIPT, async (route: Route) => {
    await released;
    await route.continue();
  });
  // Calling it more than once does no harm, since a settled promise ignores further resolves.
  return release;
}

/**
 * Positions are in CSS pixels relative to the viewport, rounded to the nearest half: 10.3 becomes
 * 20.6, then 21, then 10.5. This keeps tiny subpixel differences from failing a comparison of
 * frame and app.
 */
type TextBox = { text: string; x: number; y: number; width: number; height: number };

/**
 * Every piece of text on view inside an element (texts, and the placeholders and values of fields) with
 * where it stands, in reading order. Kept as page source text, like the harness's helpers.
 */
const textBoxes = (page: Page, selector: string) =>
  page.evaluate(`(() => {
    const root = document.querySelector(${JSON.stringify(selector)});
    const boxes = [];
    const visit = (el) => {
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return;
      const own = [...el.childNodes].filter((n) => n.nodeType === 3).map((n) => n.textContent).join('').trim();
      const field = el instanceof HTMLInputElement ? (el.value || el.placeholder) : '';
      const text = own || field;
      if (text) {
        const r = el.getBoundingClientRect();
        boxes.push({ text, x: Math.round(r.x * 2) / 2, y: Math.round(r.y * 2) / 2, width: Math.round(r.width * 2) / 2, height: Math.round(r.height * 2) / 2 });
      }
      for (const child of el.children) visit(child);
    };
    if (root) visit(root);
    return boxes;
  })()`) as Promise<TextBox[]>;

/**
 * `source` is a JavaScript expression run in the page; any truthy result ends the wait. It is
 * tried before the deadline is looked at, so a condition that already holds passes at once.
 */
async function waitUntil(page: Page, source: string, what: string): Promise<void> {
  const deadline = Date.now() + WAIT.timeout;
  // Polled from outside: the page's content security policy forbids the evaluated predicate of waitForFunction.
  while (!(await page.evaluate(source))) {
    // `what` completes the error message, so a timeout tells which step did not happen.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The removal of the #first-frame element is the sign of the takeover. The condition also holds in
 * a document that never had the element, so call this after the frame has been seen.
 */
const untilFrameGone = (page: Page) => waitUntil(page, `!document.getElementById('first-frame')`, 'the app to take over the frame');

/**
 * Names the frames whose own display is not none. It returns a list, so comparing it with one name
 * also proves that no second frame is showing beside it.
 */
const shownFrame = (page: Page) =>
  page.evaluate(`(() => {
    const shown = [...document.querySelectorAll('#first-frame > [data-frame]')].filter((el) => getComputedStyle(el).display !== 'none');
    return shown.map((el) => el.getAttribute('data-frame'));
  })()`) as Promise<string[]>;

/** Leaves a session as the app does, through the sign-in screens of a throwaway page. */
async function storeSession(context: BrowserContext, service: Service, token: string): Promise<void> {
  // The page goes to the service first because browser storage belongs to an origin. Closing it
  // leaves the session in the context, where pages opened later find it.
  const page = await context.newPage();
  await page.goto(service.url);
  await storeTokenLikeTheApp(page, token);
  await page.close();
}

/**
 * Shift values are never negative, so a total of 0 means that no entry moved anything; an empty
 * list gives 0 as well.
 */
const totalShift = (probe: Probe) => probe.shifts.reduce((sum, shift) => sum + shift.value, 0);

describe('the first frames', () => {
  // Both are filled in by the callback given to withJourneyServers and shared by the tests, which
  // therefore read them inside their own bodies.
  let service: Service;
  let browser: Browser;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it('with JavaScript off the page still shows the sign-in screen, and says why nothing answers', async () => {
    const context = await newContext(browser, { javaScriptEnabled: false });
    const deep = await context.newPage();
    await deep.goto(`${service.url}/customers`);
    assert.deepEqual(await shownFrame(deep), ['signin'], 'an address deep in the app, signed out: the sign-in frame');
    await deep.close();
    const page = await context.newPage();
    await page.goto(service.url);
    assert.deepEqual(await shownFrame(page), ['signin']);
    for (const text of [SIGN_IN_TITLE, 'شماره موبایل', 'ادامه', 'قوانین و مقررات', 'ورود با کلمه عبور']) {
      assert.ok(await page.getByText(text, { exact: false }).first().isVisible(), `"${text}" is on view`);
    }
    const note = page.locator('#noscript-note');
    assert.ok(await note.isVisible(), 'the note about JavaScript is on view');
    assert.equal((await note.textContent())?.trim(), NO_SCRIPT_NOTE);
    // isVisible answers at once without waiting, and gives false both for a hidden element and for
    // one that is not in the page.
    assert.equal(await page.getByText('گزارش لحظه‌ای').first().isVisible(), false, 'no Home frame');
    await context.close();
  });

  it('signed out: the app takes over the sign-in frame in place, with the digits typed into it', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    // Init scripts run in documents created after this call, so it has to come before goto for the
    // probe to see the first frames.
    await page.addInitScript(PROBE);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const release = await holdAppScript(page);
    // Waiting for `commit` returns as soon as the document starts to arrive. The default waits for
    // the load event, which the held script would keep from firing until goto timed out.
    await page.goto(service.url, { waitUntil: 'commit' });
    await page.locator('#first-frame input').waitFor(WAIT);
    // Text measured in a fallback font would have other widths, so the boxes are read after the
    // fonts have settled.
    await page.evaluate('document.fonts.ready');
    assert.deepEqual(await shownFrame(page), ['signin']);

    // Read before typing: textBoxes prefers a field's value to its placeholder, so typed digits
    // would change the list.
    const framed = await textBoxes(page, '#first-frame [data-frame="signin"]');
    assert.ok(framed.some((box) => box.text === SIGN_IN_TITLE), 'the frame has the screen title');
    // Typed before the script has run.
    await page.locator('#first-frame input').click();
    await page.keyboard.type('0912');
    // Taken in the page, on the clock of the probe's `at`, and before the release, so shifts
    // caused by the takeover would carry a later time.
    const typedAt = (await page.evaluate('performance.now()')) as number;
    release();
    await untilFrameGone(page);

    // Typing goes on in the app's field, which holds the first digits and has the focus.
    await page.keyboard.type('3456789');
    const field = page.getByTestId('phone-input');
    // The 4 digits typed into the frame and the 7 typed afterwards make the full 11. The second
    // part went to whatever had the focus, so a lost focus or a dropped value shows up here.
    assert.equal(await field.inputValue(), '09123456789');
    assert.equal(await field.evaluate((el) => el === document.activeElement), true, 'the app field has the focus');
    assert.equal(await page.getByTestId('phone-continue').isEnabled(), true);

    // The same texts in the same places: the frame was the screen itself.
    await field.fill('');
    // The emptied field shows its placeholder again, which puts the app in the state the frame was
    // measured in.
    const live = await textBoxes(page, '#root');
    assert.deepEqual(live, framed);

    const probe = await probeOf(page);
    assert.equal(totalShift(probe), 0, `no layout shift: ${JSON.stringify(probe.shifts)}`);
    assert.ok(probe.shifts.every((shift) => shift.at < typedAt), 'nothing moved after the frame was typed into');
    assert.deepEqual(probe.refused, [], 'the page broke no rule of its content security policy');
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('on a desktop window the frames stand in the app\'s centred column, and the app takes them over in place', async () => {
    const token = service.run('scripts/dev-user.ts', ['09127790305']).trim();
    for (const signedIn of [false, true]) {
      const context = await newContext(browser, { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
      // Stored before the tested page opens, since the choice of frame is made while that page
      // loads.
      if (signedIn) await storeSession(context, service, token);
      const page = await context.newPage();
      await page.addInitScript(PROBE);
      const release = await holdAppScript(page);
      // Home's figures never come, so that only the takeover could move anything.
      await page.route('**/api/dashboard*', () => undefined);
      await page.goto(service.url, { waitUntil: 'commit' });
      const frameName = signedIn ? 'home-setup' : 'signin';
      const frame = page.locator(`#first-frame [data-frame="${frameName}"]`);
      await frame.waitFor(WAIT);
      await page.evaluate('document.fonts.ready');
      const box = await frame.boundingBox();
      // (1280 − 440) / 2 puts the left edge at 420. If the frame has no box, both values are
      // undefined and the comparison fails.
      assert.deepEqual([box?.x, box?.width], [(1280 - 440) / 2, 440], `${frameName}: the frame is the column`);
      const framed = await textBoxes(page, `#first-frame [data-frame="${frameName}"]`);
      release();
      await untilFrameGone(page);
      // The unanswered dashboard request keeps Home in its loading state, so home-loading is a
      // stable thing to wait for when signed in.
      await page.getByTestId(signedIn ? 'home-loading' : 'phone-input').waitFor(WAIT);
      const column = await page.getByTestId('app-column').boundingBox();
      assert.deepEqual([column?.x, column?.width], [box?.x, box?.width], `${frameName}: the app's column stands where the frame stood`);
      if (!signedIn) assert.deepEqual(await textBoxes(page, '#root'), framed, 'the same texts in the same places');
      const probe = await probeOf(page);
      assert.equal(totalShift(probe), 0, `${frameName}: no layout shift: ${JSON.stringify(probe.shifts)}`);
      await context.close();
    }
  });

  it('signed in: the Home frame stands until Home takes its place, never the sign-in screen, also at a deep address', async () => {
    const phone = '09127790301';
    const token = service.run('scripts/dev-user.ts', [phone]).trim();
    const context = await newContext(browser);
    await storeSession(context, service, token);

    for (const address of ['/', '/customers']) {
      // A new page per address brings a fresh probe and fresh routes, while the session comes from
      // the shared context.
      const page = await context.newPage();
      await page.addInitScript(PROBE);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const release = await holdAppScript(page);
      // The figures wait too, so the Home of the app is seen in its loading state first.
      let answer: () => void = () => undefined;
      // A second gate, built like the one in holdAppScript, lets the script and the figures be
      // released separately.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await page.route('**/api/dashboard*', async (route) => {
        await answered;
        await route.continue();
      });
      await page.goto(`${service.url}${address}`, { waitUntil: 'commit' });
      // The visible filter comes before first(), so a copy of the text inside a hidden frame is
      // not picked.
      await page.getByText('گزارش لحظه‌ای').filter({ visible: true }).first().waitFor(WAIT);
      await page.evaluate('document.fonts.ready');
      assert.deepEqual(await shownFrame(page), ['home-setup'], address);
      const framed = await textBoxes(page, '#first-frame [data-frame="home-setup"]');
      for (const text of ['ایجاد مشتری', 'ایجاد فاکتور', 'ایجاد CSR', 'لیست مشتریان', 'تاریخچه فاکتورها', 'گزارش لحظه‌ای', 'فاکتورها', 'پشتیبانی']) {
        assert.ok(framed.some((box) => box.text.includes(text)), `the Home frame shows "${text}"`);
      }

      release();
      if (address === '/') {
        await page.getByTestId('home-loading').waitFor(WAIT);
        await untilFrameGone(page);
        // Has to run before answer(): once the figures arrive, Home leaves the loading state that
        // the frame depicts.
        assert.deepEqual(await textBoxes(page, '#root'), framed, 'Home in its loading state is the frame');
        answer();
        await page.getByTestId('home-screen').waitFor(WAIT);
        await page.getByTestId('net-revenue').waitFor(WAIT);
      } else {
        // The loading state is not compared at this address, so the figures may come at once.
        answer();
        await page.getByTestId('customers-list').filter({ visible: true }).first().waitFor(WAIT);
        await untilFrameGone(page);
        assert.equal(new URL(page.url()).pathname, '/customers');
      }
      const probe = await probeOf(page);
      // The probe samples innerText, which leaves out text under display: none. The hidden sign-in
      // frame therefore does not count, while a brief showing caught by a sample does.
      assert.equal(probe.signInSeen, false, `${address}: the sign-in screen never showed`);
      assert.equal(totalShift(probe), 0, `${address}: no layout shift: ${JSON.stringify(probe.shifts)}`);
      assert.deepEqual(probe.refused, [], address);
      assert.deepEqual(errors, [], address);
      await page.close();
    }
    await context.close();
  });

  it('a set-up seller gets the Home frame in the layout of its last visit', async () => {
    const phone = '09127790302';
    const token = await readySeller(service, phone);
    // Done before the first visit, so that Home is laid out for a connected seller when the layout
    // is remembered.
    await callApi(service, token, 'POST', '/me/connection-test', {});
    const context = await newContext(browser);
    await storeSession(context, service, token);

    // The first visit lays Home out for a connected seller; the page remembers it.
    const first = await context.newPage();
    await first.goto(service.url);
    // Closing the page before Home is up could leave no layout for the second visit to find.
    await first.getByTestId('home-screen').waitFor(WAIT);
    await first.close();

    const page = await context.newPage();
    await page.addInitScript(PROBE);
    const release = await holdAppScript(page);
    await page.goto(service.url, { waitUntil: 'commit' });
    await page.getByText('گزارش لحظه‌ای').filter({ visible: true }).first().waitFor(WAIT);
    await page.evaluate('document.fonts.ready');
    assert.deepEqual(await shownFrame(page), ['home-connected']);
    const framed = await textBoxes(page, '#first-frame [data-frame="home-connected"]');
    assert.equal(framed.some((box) => box.text.includes('ایجاد CSR')), false, 'no CSR card once connected');
    release();
    await page.getByTestId('home-screen').waitFor(WAIT);
    await untilFrameGone(page);
    // The live Home also holds texts the frame lacks, such as loaded figures. Both lists are cut
    // to the texts they share, and then compared by position without width or height.
    const live = (await textBoxes(page, '#root')).filter((box) => framed.some((f) => f.text === box.text));
    assert.deepEqual(
      live.map(({ text, x, y }) => ({ text, x, y })),
      framed.filter((box) => live.some((l) => l.text === box.text)).map(({ text, x, y }) => ({ text, x, y })),
      'the header, the cards and the tab bar stand where the frame drew them',
    );
    const probe = await probeOf(page);
    assert.equal(totalShift(probe), 0, `no layout shift: ${JSON.stringify(probe.shifts)}`);
    await context.close();
  });

  it('signing in leaves the note of a stored session for the next start, and signing out takes it away', async () => {
    const phone = '09127790303';
    // Run for its effect alone; the printed token is ignored because this test signs in through
    // the screens.
    service.run('scripts/dev-user.ts', [phone]);
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('phone-continue').click();
    await page.getByTestId('otp-input').fill(await devOtp(service, phone));
    // The wait starts before the click and is awaited later, so a fast response cannot slip past
    // it.
    const verified = page.waitForResponse((response) => response.url().endsWith('/api/auth/otp/verify'));
    await page.getByTestId('otp-verify').click();
    const { token } = ((await (await verified).json()) as { data: { token: string } }).data;
    await page.getByTestId('home-screen').waitFor(WAIT);
    assert.equal(new URL(page.url()).pathname, '/');

    // Shares the signed-in context but never gets the app's script, so what it shows is the page's
    // own choice of frame.
    const scriptsBlocked = await context.newPage();
    await scriptsBlocked.route(APP_SCRIPT, (route) => route.abort());
    await scriptsBlocked.goto(service.url);
    assert.deepEqual(await shownFrame(scriptsBlocked), ['home-setup'], 'a stored session: the Home frame');
    // The page learns of the session from a note that holds no secret; the page itself holds none.
    assert.equal(await scriptsBlocked.evaluate('localStorage.getItem("zarvena-secure:has:zarvena_auth_token")'), '1');
    // Copies the stored entries into one string, so the search covers keys as well as values.
    const stored = (await scriptsBlocked.evaluate('JSON.stringify(Object.assign({}, localStorage))')) as string;
    assert.equal(stored.includes(token), false, 'the token is not in localStorage');
    assert.equal((await scriptsBlocked.content()).includes(token), false, 'nor in the page');
    // Fetched from Node, outside the browser context: this checks the HTML as served, where the
    // line above checked the live document.
    assert.equal((await (await fetch(service.url)).text()).includes(token), false);
    await scriptsBlocked.close();

    await page.getByTestId('home-tab-more').click();
    await page.getByTestId('profile-sign-out').click();
    await page.getByRole('button', { name: 'خروج', exact: true }).click();
    // The sign-in screen marks the end of signing out; reading the storage sooner could still find
    // the note.
    await page.getByTestId('phone-input').waitFor(WAIT);
    // getItem gives null for a missing key, so the note must be removed, not just emptied.
    assert.equal(await page.evaluate('localStorage.getItem("zarvena-secure:has:zarvena_auth_token")'), null);

    const afterSignOut = await context.newPage();
    await afterSignOut.route(APP_SCRIPT, (route) => route.abort());
    await afterSignOut.goto(service.url);
    assert.deepEqual(await shownFrame(afterSignOut), ['signin'], 'signed out: the sign-in frame');
    await context.close();
  });
});
