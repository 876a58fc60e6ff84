// Walk steps of the journeys that go on past a first answer: a rejected order placed again, a
// custom service order reviewed, placed and opened, and a forgotten password.
import { greenPng, type WalkStep, type Walker } from './walk';

/**
 * Reads a shown element's text, giving an empty string when there is none, so a check can run a
 * pattern on it and quote it in its fault.
 */
async function visibleText(w: Walker, id: string): Promise<string> {
  return (await w.shown(id).textContent()) ?? '';
}

/**
 * Starts on the rejected order's page that the step before these leaves open, with its staff note
 * shown.
 */
export const reorderSteps: readonly WalkStep[] = [
  {
    name: 'rejected order: the note as an error, and the re-order',
    open: async (w) => {
      await w.see('order-reorder');
    },
    // A check returns its faults as sentences; an empty list means the step passed.
    check: async (w) => {
      const role = await w.shown('order-review-note').getAttribute('role');
      return role === 'alert'
        ? []
        : [`the staff note of a rejected order is not an alert (${role})`];
    },
  },
  {
    // The card service of the trial world; the live desk offers no cards.
    name: 'rejected order placed again: the filled form',
    world: 'simulation',
    // Leaves the filled form open, so whatever follows has to find its own way back to a known
    // page.
    open: async (w) => {
      await w.tap('order-reorder');
      await w.see('order-form');
    },
  },
];

/**
 * Continues from the custom service form with the SELL side already chosen, and needs no
 * navigation of its own until the order is sent.
 */
export const customServiceOrderSteps: readonly WalkStep[] = [
  {
    name: 'custom service review',
    open: async (w) => {
      await w.shown('custom-service-amount').fill('10');
      await w.shown('custom-service-name').fill('عمر الطيب');
      await w.shown('custom-service-account').fill('SD-1234567890');
      await w.shown('custom-service-phone').fill('0912345678');
      // The wait is set up before the tap because the chooser event fires once; a wait begun
      // afterwards could miss it and hang.
      const chooser = w.page.waitForEvent('filechooser');
      await w.tap('custom-service-receipt');
      await (
        await chooser
      ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: greenPng() });
      await w.see('custom-service-receipt-preview');
      await w.tap('custom-service-review');
      await w.see('custom-service-review-card');
    },
    check: async (w) => {
      const total = await visibleText(w, 'custom-service-review-total');
      // Any digit from 0 to 9 counts as a total: "1,250.00" passes, while an empty text or a lone
      // dash is reported.
      return /\d/.test(total) ? [] : [`the review shows no total: "${total}"`];
    },
  },
  {
    name: 'custom service order sent',
    open: async (w) => {
      await w.tap('custom-service-submit');
      await w.see('custom-service-success', 20000);
    },
  },
  {
    name: 'service orders with an order to open',
    axe: true,
    open: async (w) => {
      await w.tap('custom-service-done');
      await w.see('app-shell');
      await w.shell(2);
      await w.tap('orders-section-switch-true');
      await w.see('service-order-open');
    },
  },
  {
    name: 'service order detail',
    axe: true,
    open: async (w) => {
      await w.tap('service-order-open');
      await w.see('service-order-rows');
    },
  },
  {
    name: 'service order receipt',
    open: async (w) => {
      await w.tap('service-order-receipt-view');
      await w.see('service-order-receipt-image');
    },
  },
];

export const passwordRecoverySteps: readonly WalkStep[] = [
  {
    name: 'password recovery',
    axe: true,
    open: async (w) => {
      // The walk arrives here in registration mode, so this tap goes back to login, where the
      // forgotten-password link is tapped.
      await w.tap('auth-switch-mode');
      await w.tap('auth-forgot-password');
      await w.see('password-recovery');
      await w.see('recovery-send');
    },
  },
  {
    name: 'password recovery code',
    open: async (w) => {
      await w.shown('recovery-email').fill('omar@example.com');
      await w.tap('recovery-send');
      await w.see('recovery-code');
      await w.see('recovery-sent');
    },
  },
];
