// The order form's tests drive the model against the real back-end; only the screen side of the
// port is played here: validation answers, scroll calls, the picker and the navigation are recorded.

import type { JsonRecord } from '../../src/core/json';
import type { AppState } from '../../src/core/state';
import type {
  CameraOptions,
  CryptoSide,
  Direction,
  FieldValidation,
  OrderFormOptions,
  OrderFormPort,
  OrderType,
  PickedFile,
} from '../../src/screens/order-form/model';
import { OrderFormModel } from '../../src/screens/order-form/model';
import { createTestState } from '../support/app-state';
import { DEMO_PASSWORD, type Backend } from '../support/backend';
import type { ProxyEntry, SwitchableProxy } from '../support/switchable-proxy';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function until(check: () => boolean, what = 'condition', timeoutMs = 10_000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await sleep(5);
  }
}

/** The screen side of the order form, recorded. */
export class FakePort implements OrderFormPort {
  validation: FieldValidation | null = { valid: true, firstInvalid: null };
  readonly fieldReveals: { field: string; alignment: number; durationMs: number }[] = [];
  readonly bannerReveals: { alignment: number; durationMs: number }[] = [];
  tops = 0;
  /** What the picker or camera hands over next; the picker never offers a file of another type. */
  readonly files: (PickedFile | null)[] = [];
  readonly photos: (PickedFile | null)[] = [];
  readonly pickerCalls: (readonly string[])[] = [];
  readonly cameraCalls: CameraOptions[] = [];
  /** Lets a test act while the picker is open. */
  onPick: (() => void) | null = null;
  readonly details: JsonRecord[] = [];
  readonly dialogs: string[] = [];
  readonly replacedForms: { type: OrderType; direction: Direction; cryptoSide: CryptoSide }[] = [];
  topups = 0;
  /** Off: frame callbacks wait for `runFrames`, so nothing starts on its own. */
  autoFrames = true;
  private frames: (() => void)[] = [];

  validateFields(): FieldValidation | null {
    return this.validation;
  }
  revealField(field: string, alignment: number, durationMs: number): void {
    this.fieldReveals.push({ field, alignment, durationMs });
  }
  revealErrorBanner(alignment: number, durationMs: number): void {
    this.bannerReveals.push({ alignment, durationMs });
  }
  jumpToTop(): void {
    this.tops++;
  }
  afterFrame(action: () => void): void {
    this.frames.push(action);
    if (this.autoFrames) setTimeout(() => this.runFrames(), 0);
  }
  get pendingFrames(): number {
    return this.frames.length;
  }
  runFrames(): void {
    const due = this.frames;
    this.frames = [];
    for (const action of due) action();
  }
  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.pickerCalls.push(extensions);
    this.onPick?.();
    const file = this.files.shift() ?? null;
    if (file === null) return null;
    const extension = file.name.split('.').pop()?.toLowerCase() ?? '';
    return extensions.includes(extension) ? file : null;
  }
  async takePhoto(options: CameraOptions): Promise<PickedFile | null> {
    this.cameraCalls.push(options);
    this.onPick?.();
    return this.photos.shift() ?? null;
  }
  replaceWithOrderDetail(order: JsonRecord): void {
    this.details.push(order);
  }
  showSuccessDialog(message: string): void {
    this.dialogs.push(message);
  }
  replaceWithOrderForm(type: OrderType, direction: Direction, cryptoSide: CryptoSide): void {
    this.replacedForms.push({ type, direction, cryptoSide });
  }
  openTopup(): void {
    this.topups++;
  }
}

// Files: only the first bytes decide the type.
export const png = (size = 64): Uint8Array => {
  const bytes = new Uint8Array(size);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10]);
  return bytes;
};
export const jpeg = (size = 64): Uint8Array => {
  const bytes = new Uint8Array(size);
  bytes.set([255, 216, 255, 224]);
  return bytes;
};
export const pdf = (): Uint8Array => new TextEncoder().encode('%PDF-1.4\n%test receipt\n');

export interface Harness {
  state: AppState;
  port: FakePort;
  form: OrderFormModel;
}

export async function signedIn(proxy: SwitchableProxy, email: string): Promise<AppState> {
  const state = createTestState(proxy.apiBase);
  if (!(await state.login(email, DEMO_PASSWORD))) throw new Error(`sign-in of ${email} failed`);
  return state;
}

/** Waits until no request is open, no frame callback is queued and no preview is due. */
export async function settled(proxy: SwitchableProxy, harness?: Omit<Harness, 'state'>) {
  let quiet = 0;
  const start = Date.now();
  while (quiet < 3) {
    if (Date.now() - start > 15_000) throw new Error('the form did not settle');
    await sleep(10);
    const idle =
      proxy.inFlight === 0 &&
      (harness?.port.pendingFrames ?? 0) === 0 &&
      (harness?.form._quoteTimer ?? null) === null &&
      harness?.form._busy !== true;
    quiet = idle ? quiet + 1 : 0;
  }
}

export async function openForm(
  proxy: SwitchableProxy,
  state: AppState,
  type: OrderType,
  direction: Direction = 'SEND',
  cryptoSide: CryptoSide = 'BUY',
  options: OrderFormOptions = {},
): Promise<Harness> {
  const port = new FakePort();
  const form = new OrderFormModel(state, { type, direction, cryptoSide }, port, options);
  form.initState();
  await settled(proxy, { port, form });
  return { state, port, form };
}

/** Presses the primary action and waits for everything it started. */
export async function press(proxy: SwitchableProxy, harness: Harness): Promise<void> {
  await harness.form._primaryAction();
  await settled(proxy, harness);
}

/** Types into a field as the customer would, then waits for what the change started. */
export async function type(
  proxy: SwitchableProxy,
  harness: Harness,
  input: { text: string },
  text: string,
): Promise<void> {
  input.text = text;
  await settled(proxy, harness);
}

export async function upload(
  proxy: SwitchableProxy,
  harness: Harness,
  kind: 'RECEIPT' | 'PASSPORT' | 'SELFIE',
  file: PickedFile,
): Promise<void> {
  if (kind === 'SELFIE') harness.port.photos.push(file);
  else harness.port.files.push(file);
  await harness.form._upload(kind, kind === 'SELFIE');
  await settled(proxy, harness);
  if (harness.form._error !== null) throw new Error(`upload failed: ${harness.form._error}`);
}

export function ordersSent(proxy: SwitchableProxy): ProxyEntry[] {
  return proxy.entries.filter((entry) => entry.method === 'POST' && entry.url === '/api/orders');
}

export function countOf(proxy: SwitchableProxy, line: string): number {
  return proxy.entries.filter((entry) => `${entry.method} ${entry.url}`.startsWith(line)).length;
}

export async function staffOrders(backend: Backend): Promise<JsonRecord[]> {
  return (await backend.admin('/orders')) as JsonRecord[];
}

export async function wallets(state: AppState): Promise<Map<string, JsonRecord>> {
  const list = (await state.api.request('/wallets')) as JsonRecord[];
  return new Map(list.map((wallet) => [String(wallet.currency), wallet]));
}

export async function useWorld(backend: Backend, world: 'manual' | 'simulation') {
  await backend.admin('/world', { body: { world } });
}
