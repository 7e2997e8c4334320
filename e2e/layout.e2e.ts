/*
 * The app on a desktop window and on a short phone. At 1280×800 every signed-in screen stands in the
 * centred column the width of a large phone: no control or card is wider than the column or lies
 * outside it, the bars, sheets, toasts and the tab bar included, and the page around it is the app's
 * background. At 360×640 every control of the sign-in screens is in the window without scrolling.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { devOtp, openApp, signInAs, type Service, withJourneyServers, withScreenshots } from './harness';
import { addLegalCustomer, callApi, readySeller } from './sellerSetup';

/**
 * The limit for a single wait; the polling in `registered` has its own, longer one.
 */
const WAIT = { timeout: 20_000 };
const HOUR = 3_600_000;
/** The column's width (src/ui/AppColumn.tsx): a large phone's. */
const COLUMN_WIDTH = 440;

/**
 * Window coordinates in CSS pixels. It holds plain numbers because the result of page.evaluate is
 * serialised on its way out of the browser.
 */
type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };

/**
 * What is wider than the column or lies outside it, named by test id, label or text. A control counts
 * where a pointer can reach it (the hit test finds it), so a slide clipped by its carousel does not; a
 * sheet's backdrop dims the whole page and is no card.
 */
async function outsideColumn(page: Page): Promise<{ column: Box; problems: string[] }> {
  // This function runs inside the page, where the module's constants do not exist, so the width is
  // handed in as an argument. In a window 1280 wide the column runs from (1280 − 440) / 2 = 420 to
  // (1280 + 440) / 2 = 860.
  return page.evaluate((width) => {
    // Where the column must stand: centred, a large phone's width, the window's height.
    const c = { left: (innerWidth - width) / 2, right: (innerWidth + width) / 2, top: 0, bottom: innerHeight, width, height: innerHeight };
    const problems: string[] = [];
    const nodes = document.querySelectorAll(
      '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="alert"], input, textarea, [data-testid]',
    );
    for (const node of Array.from(nodes)) {
      const testId = node.getAttribute('data-testid') ?? '';
      if (/-(backdrop|modal)$/.test(testId)) continue;
      const r = node.getBoundingClientRect();
      // Elements without a real area are not laid out on the screen and have no position to judge.
      if (r.width < 1 || r.height < 1) continue;
      const name = (testId || node.getAttribute('aria-label') || (node.textContent ?? '').trim() || node.tagName).slice(0, 40);
      // Width is judged before the hit test, so it also covers elements that are hidden behind
      // others or scrolled out of the window. The half pixel allows for fractional layout.
      if (r.width > c.width + 0.5) problems.push(`${name}: ${Math.round(r.width)} wide, the column ${Math.round(c.width)}`);
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // elementFromPoint gives null for a point outside the window, so an element whose centre
      // lies there has had its width checked and no more.
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      // The hit is often an icon or a label inside the control, hence contains. When something
      // else covers the centre, such as an open sheet, the element does not count as reachable.
      const reachable = hit !== null && (node === hit || node.contains(hit));
      if (reachable && (r.left < c.left - 0.5 || r.right > c.right + 0.5)) {
        problems.push(`${name}: from ${Math.round(r.left)} to ${Math.round(r.right)}, the column from ${Math.round(c.left)} to ${Math.round(c.right)}`);
      }
    }
    // The column returned is the one computed from the window's size, not one measured on the
    // page; the caller compares the app's own column with it.
    return { column: c, problems };
  }, COLUMN_WIDTH);
}

async function boxOf(page: Page, testId: string): Promise<Box> {
  // Takes the copy of the element that is shown, since a screen lower in the stack may hold the
  // same test id. boundingBox gives null for an element that is not laid out, which the assertion
  // turns into a named failure.
  const box = await page.getByTestId(testId).filter({ visible: true }).first().boundingBox();
  assert.ok(box, `${testId} is laid out`);
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height, width: box.width, height: box.height };
}

/**
 * Compares left and right edges only; height and vertical position play no part.
 */
function assertInside(name: string, inner: Box, outer: Box): void {
  assert.ok(
    inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5,
    `${name} (${Math.round(inner.left)}–${Math.round(inner.right)}) lies within the column (${Math.round(outer.left)}–${Math.round(outer.right)})`,
  );
}

async function invoiceOf(service: Service, token: string, customerId: number, inno: string, credit = false): Promise<number> {
  // Must agree with the one item below: 1 × 3,000,000 plus 10% tax of 300,000. A change to the
  // price or the rate has to be carried over here.
  const total = 3_300_000;
  // `credit` moves the whole total from cap to insp and sets setm to 2 instead of 1, so the two
  // parts add up to 3,300,000 either way. The invoice time is set two hours back.
  const made = (await callApi(service, token, 'POST', '/invoices', {
    customer_id: customerId,
    inno,
    inty: 1,
    inp: 1,
    ins: 1,
    irtaxid: null,
    setm: credit ? 2 : 1,
    cap: credit ? 0 : total,
    insp: credit ? total : 0,
    bpn: null,
    indatim: Date.now() - 2 * HOUR,
    items: [{ sstid: '2710000138624', sstt: 'خدمات مشاوره', am: 1, fee: 3_000_000, dis: 0, vra: 10, mu: '164' }],
  })) as { id: number };
  return made.id;
}

async function registered(service: Service, token: string, id: number): Promise<void> {
  // Fixed once before the loop, so the limit of 60 seconds covers the polling as a whole and not a
  // single request.
  const deadline = Date.now() + 60_000;
  for (;;) {
    const { send_status: status } = (await callApi(service, token, 'GET', `/invoices/${id}`)) as { send_status: string };
    if (status === 'success') return;
    // Checked after the status was read, so an invoice registered at the last moment still passes.
    // Another status is polled until the deadline, and the message then names the last one seen.
    assert.ok(Date.now() < deadline, `invoice ${id} is still ${status}`);
    await new Promise((r) => setTimeout(r, 300));
  }
}

describe('the app on a desktop window and on a short phone', () => {
  let service: Service;
  let browser: Browser;

  withJourneyServers((started, launched) => {
    service = started;
    browser = launched;
  });

  it('at 1280×800 every signed-in screen, its bars, sheets, toasts and tab bar stand in the centred column', async () => {
    await withScreenshots('desktop', async (shot) => {
      const phone = '09125558101';
      const token = await readySeller(service, phone);
      await addLegalCustomer(service, token, 'شرکت آلفا', '10101234567');
      const [customer] = (await callApi(service, token, 'GET', '/customers?per_page=100')) as { id: number }[];
      // Two invoices because the screens differ: the installments screen is opened for the credit
      // one, the detail for the cash one.
      const sale = await invoiceOf(service, token, customer.id, '701');
      const credit = await invoiceOf(service, token, customer.id, '702', true);
      // Both are waited for before the browser opens, so the screens are measured with registered
      // invoices.
      await registered(service, token, sale);
      await registered(service, token, credit);

      const { page, errors, context } = await openApp(browser, service.url, { viewport: { width: 1280, height: 800 }, desktop: true });
      // Copying the tax number further down writes to the clipboard; granted beforehand, it needs
      // no permission prompt.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
      await signInAs(page, service, phone);
      await page.getByTestId('home-screen').filter({ visible: true }).waitFor(WAIT);

      const check = async (label: string) => {
        // Sheets and toasts slide and fade: measure them where they come to rest.
        await page.waitForTimeout(600);
        // Runs of characters other than letters and digits become one hyphen, so customers/new is
        // saved as customers-new. The picture is taken before the assertion, so a failing layout
        // leaves one too.
        await shot(page, label.replace(/[^a-z0-9]+/gi, '-'));
        const { column, problems } = await outsideColumn(page);
        assert.deepEqual(problems, [], `${label}: everything stands in the centred column`);
        return column;
      };

      // Kept for the rest of the journey: the window's size does not change, so this column holds
      // for the later screens as well.
      const column = await check('home');
      // The app draws that column itself.
      const drawn = await boxOf(page, 'app-column');
      // Compared without tolerance: left 420, width 440, height 800.
      assert.deepEqual([drawn.left, drawn.width, drawn.height], [column.left, column.width, column.height]);
      assertInside('the tab bar', await boxOf(page, 'home-tab-bar'), column);
      // The page around the column is the app's (white) background.
      const around = await page.evaluate(() => {
        // x = 100 lies well to the left of the column's edge at 420, at half the window's height.
        const outside = document.elementFromPoint(100, 400);
        let node: Element | null = outside;
        // rgba(0, 0, 0, 0) is the computed value of a transparent background. The loop climbs
        // until an element paints something, and the body's colour is used if none does.
        while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') node = node.parentElement;
        return node ? getComputedStyle(node).backgroundColor : getComputedStyle(document.body).backgroundColor;
      });
      assert.equal(around, 'rgb(255, 255, 255)');

      // A sheet (the tax memory ID, read-only once registered) slides up inside the column.
      await page.getByRole('button', { name: 'شناسه یکتای حافظه مالیاتی' }).filter({ visible: true }).first().click();
      await page.getByTestId('tax-memory-sheet').filter({ visible: true }).waitFor(WAIT);
      await check('tax memory sheet');
      // Measures the sheet directly, because the general check judges position only for elements
      // that the hit test finds at their centre.
      assertInside('the sheet', await boxOf(page, 'tax-memory-sheet'), column);
      await page.keyboard.press('Escape');
      await page.getByTestId('tax-memory-sheet').waitFor({ state: 'hidden', ...WAIT });

      // The order matters at the end: the cash invoice's detail comes last because the action bar
      // and the copy button used after the loop are on that screen.
      const screens: [string, string][] = [
        ['customers', 'لیست مشتریان'],
        ['customers/new', 'ایجاد مشتری'],
        [`customers/${customer.id}/invoices`, 'فاکتورهای مشتری'],
        ['invoices', 'تاریخچه فاکتورها'],
        ['invoices/new', 'ایجاد فاکتور'],
        [`invoices/${credit}/installments`, 'اقساط فاکتور'],
        ['setup/csr', 'ایجاد CSR'],
        ['setup/certificate', 'گواهی جیکا'],
        ['setup/connection', 'تست اتصال'],
        ['profile', 'پروفایل'],
        ['profile/edit', 'ویرایش اطلاعات کاربری'],
        ['profile/password', 'تغییر کلمه عبور'],
        [`invoices/${sale}`, 'جزئیات فاکتور'],
      ];
      for (const [address, title] of screens) {
        // Each address is a full page load, so the session has to survive a reload for the
        // screen's title to appear.
        await page.goto(`${service.url}/${address}`);
        await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor(WAIT);
        // The title can be drawn before the data arrives; waiting for the network to fall quiet
        // lets lists and cards be measured with their content.
        await page.waitForLoadState('networkidle');
        await check(address);
      }

      // The detail's action bar and a toast, inside the column too.
      assertInside('the action bar', await boxOf(page, 'action-bar'), column);
      await page.getByRole('button', { name: 'کپی شناسه منحصر به فرد مالیاتی' }).filter({ visible: true }).click();
      await page.getByTestId('toast').filter({ visible: true }).waitFor(WAIT);
      // The toast has to outlast this check's 600 ms pause and its screenshot, because its box is
      // measured once more right after.
      await check('toast');
      assertInside('the toast', await boxOf(page, 'toast'), column);

      assert.deepEqual(errors, []);
      await context.close();
    });
  });

  it('at 360×640 every control of the sign-in screens shows without scrolling', async () => {
    await withScreenshots('short-phone', async (shot) => {
      const phone = '09125558102';
      // Creates the account beforehand with nothing but its phone number; the journey stays on the
      // sign-in screens.
      service.run('scripts/dev-user.ts', [phone]);
      const viewport = { width: 360, height: 640 };
      const { page, errors, context } = await openApp(browser, service.url, { viewport });

      const check = async (label: string) => {
        await page.waitForTimeout(700);
        await shot(page, label.replace(/[^a-z0-9]+/gi, '-'));
        // Runs in the page and returns three findings together, so they describe the same moment
        // of the layout.
        const found = await page.evaluate(() => {
          const shell = document.querySelector('[data-testid="auth-shell"]');
          const outside: string[] = [];
          let count = 0;
          for (const node of Array.from(document.querySelectorAll('[role="button"], [role="link"], [role="tab"], input'))) {
            const r = node.getBoundingClientRect();
            if (r.width < 1 || r.height < 1) continue;
            // Counted before the position is judged, so the number covers controls inside and
            // outside the window alike.
            count += 1;
            if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) {
              outside.push(`${node.getAttribute('data-testid') || node.getAttribute('aria-label') || node.textContent}: ${Math.round(r.top)}–${Math.round(r.bottom)}`);
            }
          }
          // One pixel is allowed because scrollHeight and clientHeight are rounded. If the shell
          // is not found the answer is true, so a missing screen fails the check instead of
          // passing it.
          return { outside, count, scrolls: shell ? shell.scrollHeight > shell.clientHeight + 1 : true };
        });
        // An empty page has no control outside the window and would pass the next assertion;
        // asking for at least three rules that out.
        assert.ok(found.count >= 3, `${label}: the controls are laid out`);
        assert.deepEqual(found.outside, [], `${label}: every control lies in the ${viewport.width}×${viewport.height} window`);
        assert.equal(found.scrolls, false, `${label}: nothing to scroll to`);
      };

      // The locator is resolved anew at each use, so it still works after the switch to sign-up
      // and back.
      const passwordLink = page.getByText('ورود با کلمه عبور', { exact: true }).filter({ visible: true });
      await passwordLink.waitFor(WAIT);
      await check('phone sign-in');
      // Measured by its text, apart from the check above, which looks at inputs and elements with
      // certain roles. The link's lower edge may be at 640 at most.
      const link = await passwordLink.boundingBox();
      assert.ok(link && link.y + link.height <= viewport.height, '«ورود با کلمه عبور» is above the bottom edge');

      await page.getByTestId('mode-register').click();
      await check('phone sign-up');
      // Back to sign-in mode before the password link is pressed.
      await page.getByTestId('mode-login').click();

      await passwordLink.click();
      await page.getByTestId('password-submit').filter({ visible: true }).waitFor(WAIT);
      await check('password sign-in');
      // Returns from the password screen to the phone screen, where the number is entered next.
      await page.goBack();

      await page.getByTestId('phone-input').filter({ visible: true }).fill(phone);
      await page.getByTestId('phone-continue').filter({ visible: true }).click();
      await page.getByTestId('otp-verify').filter({ visible: true }).waitFor(WAIT);
      // Shows that the service issued a five-digit code for this phone. The code is not typed in:
      // the journey ends by measuring the code screen.
      assert.match(await devOtp(service, phone), /^\d{5}$/);
      await check('code');

      assert.deepEqual(errors, []);
      await context.close();
    });
  });
});
