// The pages of the walk, in the order a customer would meet them. Each step starts where the
// previous one left and waits for what the customer sees before the checks run.
import { greenPng, type WalkStep, type Walker } from './walk';
import { customServiceOrderSteps, passwordRecoverySteps, reorderSteps } from './walk-journeys';

/**
 * Gives a PNG made in memory to the file control with this test id, be it an upload button or a
 * drop box. The chooser wait has to begin before the tap, or the event could pass unseen. It
 * returns once the file is handed over, not once the app shows it, so callers that depend on that
 * wait for the file name or the preview themselves.
 */
async function attachReceipt(w: Walker, control: string): Promise<void> {
  const chooser = w.page.waitForEvent('filechooser');
  await w.tap(control);
  await (
    await chooser
  ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: greenPng() });
}

/** Opens an order form from a service page of the home screen. */
async function orderForm(w: Walker, service: string, choice?: string): Promise<void> {
  // A fresh start: a form left behind by the previous flow keeps nothing in the way.
  await w.reload();
  // The reload need not land on the home tab, so it is chosen explicitly before the service is
  // looked for.
  await w.shell(0);
  await w.tap(`home-service-${service}`);
  // Some services open a page of choices before the form: crypto needs crypto-BUY or crypto-SELL,
  // while top-up and card go straight to it.
  if (choice) await w.tap(choice);
  await w.see('order-form');
}

/** The USDT total once the quote has come back (a dash before, an ellipsis while asking). */
async function cryptoQuote(w: Walker): Promise<void> {
  // Runs inside the browser again and again until one copy of the total passes. "—" fails for want
  // of a digit, "100…" fails because of the ellipsis, and "101.50" passes. Elements without client
  // rectangles are skipped, since a hidden page may still hold an older, finished total.
  await w.page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid="crypto-live-total"]')].some((el) => {
      const text = el.textContent ?? '';
      return el.getClientRects().length > 0 && /\d/.test(text) && !/[—…]/.test(text);
    }),
  );
}

/**
 * One button drives the whole form: depending on the step it moves on, shows the field errors,
 * asks for a quote or sends the order. It waits for no result, so each caller must wait for the
 * element that proves which of these happened.
 */
async function primary(w: Walker): Promise<void> {
  await w.tap('order-primary');
}

/**
 * State carries over from step to step: the open page, typed values, the chosen side of a switch
 * and any blocked routes. Moving or removing a step therefore affects those after it. A step
 * without a world has to work in both, which is why some branch on w.world, and a step after a
 * world-bound one cannot count on that one having run.
 */
export const walkSteps: readonly WalkStep[] = [
  {
    name: 'offline view',
    open: async (w) => {
      // Blocked before the page is opened, so the very first API calls fail. The pattern covers
      // only paths under /api/, so the app itself still loads and can draw its offline view.
      await w.page.route('**/api/**', (route) => route.abort());
      await w.page.goto(`${w.origin}/`);
      await w.see('no-internet-view', 20000);
      await w.see('no-internet-retry');
    },
  },
  {
    name: 'offline banner',
    open: async (w) => {
      // The block has to be lifted before the retry, or the retry would fail like the first load.
      await w.page.unroute('**/api/**');
      await w.tap('no-internet-retry');
      await w.see('app-shell', 20000);
      await w.see('home-greeting');
      // Blocked again only after the home page is up: a failed refresh over a loaded page gives
      // the banner, whereas a failed first load gives the full offline view.
      await w.page.route('**/api/**', (route) => route.abort());
      await w.tap('shell-refresh');
      await w.see('no-internet-banner');
    },
  },
  {
    name: 'home signed in',
    axe: true,
    open: async (w) => {
      await w.tap('no-internet-banner-close');
      // Ends the last block of the offline steps; everything after this needs a reachable
      // back-end. It comes before the refresh so that the refresh can bring the wallet.
      await w.page.unroute('**/api/**');
      await w.tap('shell-refresh');
      await w.see('wallet-balance-card');
      await w.see('wallet-account-number');
    },
  },
  {
    name: 'home with the balance shown',
    open: async (w) => {
      await w.tap('wallet-eye');
      await w.see('wallet-amount');
    },
  },
  {
    name: 'account number copied',
    open: async (w) => {
      await w.tap('wallet-copy');
      await w.see('snack-bar');
      await w.seeText('تم نسخ رقم الحساب الموحد');
    },
  },
  {
    name: 'wallet currency menu',
    open: async (w) => {
      await w.tap('wallet-currency-pill');
      await w.see('wallet-currency-menu');
    },
  },
  {
    name: 'home in another currency',
    open: async (w) => {
      await w.tap('wallet-currency-SDG');
      // Matches the seeded balance as formatted for SDG, with a thousands comma and two decimals;
      // the dot is escaped so that only a real decimal point fits.
      await w.seeText(/50,000\.00/);
    },
  },
  {
    name: 'rates with a search',
    axe: true,
    open: async (w) => {
      await w.shell(4);
      await w.see('rate-SAR');
      // Searches by the Arabic word for dirham and expects the AED row, so the search has to cover
      // names and not just currency codes.
      await w.shown('rates-search').fill('درهم');
      await w.see('rate-AED');
    },
  },
  {
    name: 'rates with a search that finds nothing',
    open: async (w) => {
      await w.shown('rates-search').fill('zzzz');
      await w.see('rates-empty');
    },
  },
  {
    name: 'orders',
    axe: true,
    open: async (w) => {
      // Empties the search that found nothing before leaving, so the rates page is not left
      // filtered.
      await w.shown('rates-search').fill('');
      await w.shell(2);
      await w.see(`order-tile-${w.data.orders.executed}`);
    },
  },
  {
    name: 'service orders',
    open: async (w) => {
      await w.tap('orders-section-switch-true');
      await w.see('service-orders-section');
    },
  },
  {
    name: 'order detail with the delivered card',
    world: 'simulation',
    open: async (w) => {
      // The step before left the switch on service orders; the order tiles are on the other side.
      await w.tap('orders-section-switch-false');
      await w.tap(`order-tile-${w.data.orders.delivered}`);
      await w.see('order-detail');
      await w.seeText('OMAR ALTAYEB');
    },
  },
  {
    name: 'order detail with evidence',
    world: 'manual',
    axe: true,
    open: async (w) => {
      // Switches back by itself because the delivered-card step, which does the same, belongs to
      // the other world.
      await w.tap('orders-section-switch-false');
      await w.tap(`order-tile-${w.data.orders.executed}`);
      await w.see('order-detail');
      await w.seeText('EXEC-E2E');
      await w.see('evidence-view');
    },
  },
  {
    name: 'evidence picture',
    world: 'manual',
    open: async (w) => {
      await w.tap('evidence-view');
      await w.see('evidence-image');
    },
  },
  {
    name: 'rejected order detail',
    open: async (w) => {
      // Only the manual world has just opened the evidence picture. In the simulation there is
      // nothing to close, and a tap on the missing button would fail the step.
      if (w.world === 'manual') await w.tap('evidence-close');
      await w.home();
      await w.shell(2);
      await w.tap(`order-tile-${w.data.orders.rejected}`);
      await w.see('order-review-note');
    },
  },
  ...reorderSteps,
  {
    name: 'order receipt',
    open: async (w) => {
      // From the rejected order's page, whatever the steps before it left on screen.
      await w.home();
      await w.shell(2);
      await w.tap(`order-tile-${w.data.orders.rejected}`);
      await w.tap('order-receipt');
      await w.see('receipt-card');
      await w.see('receipt-share');
    },
  },
  {
    name: 'account',
    axe: true,
    open: async (w) => {
      await w.home();
      await w.shell(3);
      await w.see('account-screen');
      await w.see('account-dark');
    },
    check: async (w) => {
      // The switch's label is part of the control: tapping it switches the theme too.
      const state = () => w.shown('account-dark').getAttribute('aria-checked');
      // Remembers the switch's state so the check can put it back. Starting from "false", the
      // label tap should give "true" and the later tap on the switch "false" again.
      const before = await state();
      await w.page
        .getByText('المظهر الداكن', { exact: true })
        .locator('visible=true')
        .first()
        .click();
      // Turns the outcome into a boolean: a timeout after 1.5 seconds becomes false and is
      // reported as a fault, instead of throwing and ending the check without a message of its
      // own.
      const changed = await w.page
        .waitForFunction(
          (old) =>
            [...document.querySelectorAll('[data-testid="account-dark"]')].some(
              (el) => el.getAttribute('aria-checked') !== old,
            ),
          before,
          { timeout: 1500 },
        )
        .then(() => true)
        .catch(() => false);
      // Returning here needs no undoing, since the theme never changed.
      if (!changed) return ['tapping the label «المظهر الداكن» does not switch the theme'];
      // Restores the theme through the switch itself, so the following steps are seen in the theme
      // the walk came with.
      await w.tap('account-dark');
      await w.page.waitForFunction(
        (old) =>
          [...document.querySelectorAll('[data-testid="account-dark"]')].some(
            (el) => el.getAttribute('aria-checked') === old,
          ),
        before,
      );
      // The page's colours cross-fade for a moment after a switch; look at it once they settle.
      await w.page.waitForFunction(() => document.getElementById('theme-fade') === null);
      return [];
    },
  },
  ...(
    [
      ['account info', 'account-info'],
      ['account security', 'account-security'],
      ['account notifications', 'account-notifications'],
      ['account support', 'account-support'],
    ] as const
  ).map(([name, entry]): WalkStep => ({
    name,
    // Each section is reached afresh from home, so the four do not depend on one another's final
    // page.
    open: async (w) => {
      await w.home();
      await w.shell(3);
      await w.tap(entry);
      await w.see('account-section-page');
      // Waits out the loading indicator of the notifications section. In the other sections
      // nothing matches, which already counts as detached, so the wait ends at once.
      await w.page
        .locator('[data-testid="account-notifications-progress"]:visible')
        .waitFor({ state: 'detached' });
    },
  })),
  {
    name: 'profile',
    open: async (w) => {
      await w.home();
      await w.shell(3);
      await w.tap('account-profile');
      await w.see('edit-profile');
      await w.see('profile-name');
    },
  },
  {
    name: 'profile with errors',
    open: async (w) => {
      // Nothing has been typed on the profile page, so saving the password must bring up the
      // message asking for the current one.
      await w.tap('password-save');
      await w.seeText('أدخل كلمة المرور الحالية');
    },
  },
  {
    name: 'payment settings',
    axe: true,
    open: async (w) => {
      await w.home();
      await w.shell(3);
      await w.tap('account-payment');
      await w.see('payment-settings');
      await w.see('payment-add');
    },
  },
  {
    name: 'statement',
    axe: true,
    open: async (w) => {
      await w.home();
      await w.shell(3);
      await w.tap('account-statement');
      await w.see('statement-summary');
      await w.see('statement-csv');
    },
  },
  {
    name: 'about',
    open: async (w) => {
      await w.home();
      await w.shell(3);
      await w.tap('account-about');
      await w.see('about-screen');
      await w.see('about-site-address');
    },
  },
  {
    name: 'cards',
    world: 'simulation',
    open: async (w) => {
      await w.home();
      await w.shell(0);
      await w.tap('demo-cards-open');
      await w.see('cards-screen');
      await w.seeText('OMAR ALTAYEB');
    },
  },
  {
    name: 'crypto',
    open: async (w) => {
      await w.home();
      await w.shell(0);
      await w.tap('home-service-crypto');
      await w.see('crypto-BUY');
    },
  },
  {
    name: 'send and receive',
    open: async (w) => {
      await w.home();
      await w.shell(0);
      await w.tap('home-service-remittance');
      await w.see('send-receive-send');
    },
  },
  // Top-up: the method, the amount with the receipt, the review.
  {
    name: 'top-up methods',
    axe: true,
    open: async (w) => {
      await orderForm(w, 'topup');
      await w.see('topup-options');
    },
  },
  {
    name: 'top-up amount with errors',
    open: async (w) => {
      await w.tap('topup-method-BANK');
      // The first press leaves the method list for the amount; the second, with the amount still
      // empty, is the one that must raise the field error.
      await primary(w);
      await w.see('topup-summary');
      await primary(w);
      await w.see('field-amount-error');
    },
  },
  {
    name: 'top-up amount with the receipt',
    open: async (w) => {
      // Within each world's top-up limits.
      await w.shown('field-amount').fill(w.world === 'manual' ? '10000' : '150');
      await attachReceipt(w, 'upload-receipt');
      await w.seeText('receipt.png');
    },
  },
  {
    name: 'top-up review',
    open: async (w) => {
      await primary(w);
      await w.see('order-review');
    },
  },
  {
    name: 'the sent top-up order',
    open: async (w) => {
      // Sends the order under review. A top-up opens its order page directly, unlike the USDT
      // purchase below, which shows a success dialog first.
      await primary(w);
      await w.see('order-detail', 20000);
      await w.see('order-detail-rows');
    },
  },
  // A virtual card: the documents, then the payment.
  {
    name: 'card documents',
    open: async (w) => {
      await orderForm(w, 'card');
      await w.see('card-documents');
    },
  },
  {
    name: 'card payment',
    open: async (w) => {
      await attachReceipt(w, 'upload-passport');
      await attachReceipt(w, 'upload-selfie');
      const name = w.page.locator('[data-testid="card-documents"] input:visible');
      // The name field is filled only if the form has one. The count is taken at once, without
      // waiting, which works because the documents page is already on screen from the step before.
      if (await name.count()) await name.first().fill('OMAR ALTAYEB MOHAMED AHMED');
      await primary(w);
      await w.see('order-step-1');
    },
  },
  {
    name: 'card review',
    open: async (w) => {
      // A manual card order takes its receipt in the drop box, a trial one by the upload button.
      await attachReceipt(w, w.world === 'manual' ? 'receipt-box' : 'upload-receipt');
      await w.seeText('receipt.png');
      await primary(w);
      await w.see('order-review');
    },
  },
  // Transfers: the country, the amount and its quote, the transfer data, the payment, review.
  {
    name: 'transfer country',
    open: async (w) => {
      // The card order was left at its review and never sent; the reload clears that form away
      // before the transfer begins.
      await w.reload();
      await w.shell(0);
      await w.tap('home-service-remittance');
      await w.tap('send-receive-send');
      await w.see('order-step-0');
      await w.tap('country-EGP');
    },
  },
  {
    name: 'transfer amount with the quote',
    open: async (w) => {
      // The first press confirms the country picked in the step before and opens the amount. The
      // second, after the amount is filled, fetches the quote, and it takes a further press in the
      // next step to go on to the transfer data.
      await primary(w);
      await w.see('destination-banner');
      await w.shown('field-amount').fill(w.world === 'manual' ? '20000' : '100');
      await primary(w);
      await w.see('remittance-quote');
    },
  },
  {
    name: 'transfer data',
    open: async (w) => {
      await primary(w);
      await w.see('transfer-data');
    },
  },
  {
    name: 'transfer payment',
    open: async (w) => {
      // Lists every field the transfer form may show. Those not on screen are skipped below, so
      // one table serves forms that name the sender or the recipient's details differently.
      const values: Record<string, string> = {
        'field-sender-name': 'سارة أحمد',
        'field-name': 'سارة أحمد',
        'field-sender-address': 'الخرطوم، شارع النيل',
        'field-sender-phone': '0912345678',
        'field-phone': '0912345678',
        'field-account': '1234567890',
      };
      for (const [id, value] of Object.entries(values)) {
        const field = w.page.locator(`[data-testid="${id}"]:visible`);
        if (await field.count()) await field.first().fill(value);
      }
      await primary(w);
      // Form steps count from 0: the country was order-step-0, the payment is 3 and the receipt is
      // 4.
      await w.see('order-step-3');
    },
  },
  {
    name: 'transfer receipt',
    open: async (w) => {
      await primary(w);
      await w.see('order-step-4');
      await attachReceipt(w, 'transfer-receipt');
      await w.seeText('receipt.png');
    },
  },
  {
    name: 'transfer review',
    open: async (w) => {
      await primary(w);
      await w.see('order-review');
    },
  },
  // USDT: buying with the quote, the receipt and the review; selling with the deposit address.
  {
    name: 'USDT purchase with the quote',
    axe: true,
    open: async (w) => {
      await orderForm(w, 'crypto', 'crypto-BUY');
      await w.see('crypto-side-toggle');
      await w.shown('field-amount').fill('100');
      // Without this wait the checks could run while the total is still a dash or an ellipsis.
      await cryptoQuote(w);
    },
  },
  {
    name: 'USDT purchase with the receipt',
    open: async (w) => {
      const address = w.page.locator('[data-testid="field-address"]:visible');
      // Filled only when the form asks for an address; otherwise the step goes straight to the
      // receipt.
      if (await address.count()) await address.fill('0x52908400098527886E0F7030069857D2E4169EE7');
      await attachReceipt(w, 'receipt-box');
      await w.see('receipt-preview');
    },
  },
  {
    name: 'USDT purchase review',
    open: async (w) => {
      await primary(w);
      await w.see('order-review');
    },
  },
  {
    name: 'USDT purchase sent: the success dialog',
    open: async (w) => {
      await primary(w);
      await w.see('order-success-dialog', 20000);
      await w.see('order-success-view');
    },
  },
  {
    name: 'the sent USDT order',
    open: async (w) => {
      await w.tap('order-success-view');
      // Waits for the dialog to leave the document, not just for the order to appear, so the
      // checks look at the order page alone.
      await w.page.locator('[data-testid="order-success-dialog"]').waitFor({ state: 'detached' });
      await w.see('order-detail-rows');
    },
  },
  {
    name: 'USDT sale with the deposit address',
    open: async (w) => {
      await orderForm(w, 'crypto', 'crypto-SELL');
      await w.see('crypto-side-toggle');
      await w.shown('field-amount').fill('100');
      await cryptoQuote(w);
      // Accepts either the deposit address or the receipt box. Both may be shown together, and a
      // locator wait refuses several matches, hence first().
      await w.page
        .locator(
          '[data-testid="deposit-address-card"]:visible, [data-testid="receipt-box"]:visible',
        )
        .first()
        .waitFor();
    },
  },
  // The custom service, both sides.
  {
    name: 'custom service purchase',
    axe: true,
    open: async (w) => {
      await w.home();
      await w.shell(0);
      // The ids end in something particular to each service, so the step matches the prefix and
      // takes the first one shown.
      await w.page.locator('[data-testid^="home-custom-service-"]:visible').first().click();
      await w.see('custom-service-review');
    },
  },
  {
    name: 'custom service sale',
    open: async (w) => {
      // The form stays on the selling side, and the order steps that follow fill and send it that
      // way.
      await w.tap('custom-service-side-SELL');
      await w.seeText('أرسل الخدمة إلى');
    },
  },
  ...customServiceOrderSteps,
  // Signed out: the guest's home, the login screen in both modes.
  {
    name: 'home as a guest',
    axe: true,
    open: async (w) => {
      await w.home();
      await w.shell(3);
      await w.tap('account-logout');
      await w.see('shell-profile');
      await w.shell(0);
      await w.see('home-greeting');
      // The sign-in prompt in the wallet shows that the page is now a guest's.
      await w.see('wallet-sign-in');
    },
  },
  {
    name: 'login',
    axe: true,
    open: async (w) => {
      // For a guest the orders tab leads to the login screen, so no separate login button is
      // needed.
      await w.shell(2);
      await w.see('login-screen');
      await w.see('submit-auth');
    },
    check: async (w) => {
      const faults: string[] = [];
      // The keyboard reaches the fields and the action in reading order.
      const reached: string[] = [];
      await w.page.locator('body').focus();
      // Stops as soon as the sign-in button is reached; the limit of 25 presses ends the loop when
      // Tab never gets there.
      for (let i = 0; i < 25 && !reached.includes('submit-auth'); i++) {
        await w.page.keyboard.press('Tab');
        // Focus may sit on an inner element without a test id, so the nearest enclosing one is
        // reported, or an empty string when there is none.
        const id = await w.page.evaluate(
          () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
        );
        if (id && !reached.includes(id)) reached.push(id);
      }
      const order = ['auth-email', 'auth-password', 'submit-auth'].map((id) => reached.indexOf(id));
      // Other controls may come between the three: positions 0, 1 and 3 pass, while 1, 0 and 2
      // fail. A missing control is tested separately because its -1 in first place would look like
      // correct order.
      if (order.includes(-1) || order.some((at, i) => i > 0 && at < (order[i - 1] ?? 0))) {
        faults.push(
          `Tab does not reach e-mail, password and sign-in in order: ${reached.join(' → ')}`,
        );
      }
      // The focused field shows its focus by its own outline, not the browser's rectangle.
      const field = w.shown('auth-email');
      // An outline counts only if it has both a style and a width. The border is read from the
      // input's parent, which is the element expected to change colour with focus.
      const look = () =>
        field.evaluate((input) => ({
          outline:
            getComputedStyle(input).outlineStyle !== 'none' &&
            getComputedStyle(input).outlineWidth !== '0px',
          border: getComputedStyle(input.parentElement as Element).borderTopColor,
        }));
      // The Tab presses above may have left focus in this field, so it is removed first to get a
      // true unfocused colour to compare with.
      await field.blur();
      const idle = await look();
      await field.focus();
      const focused = await look();
      if (focused.outline) faults.push('the focused text field draws the browser focus rectangle');
      if (focused.border === idle.border)
        faults.push('the focused text field does not show its focus');
      await field.blur();
      return faults;
    },
  },
  {
    name: 'registration',
    open: async (w) => {
      await w.tap('auth-switch-mode');
      await w.see('auth-confirm');
    },
  },
  {
    name: 'registration with errors',
    open: async (w) => {
      // Submits the registration form untouched, expecting the message about the name's length.
      // The form stays in registration mode, which the password recovery steps rely on.
      await w.tap('submit-auth');
      await w.seeText('أدخل اسمًا من حرفين إلى 100 حرف');
    },
  },
  ...passwordRecoverySteps,
];
