// The staff command line: `npm run staff -- <command> …`, a thin client of the staff API.

import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';

/**
 * Run prints this before it looks for a token, so help works without one. The text is not tied to
 * the switch in run: a new command or flag has to be added in both places.
 */
const HELP = `Staff commands of the Nakhla reference back-end

Usage: npm run staff -- <command> [arguments] [--api URL] [--token TOKEN]
  --api     API base URL (env NAKHLA_API; default http://HOST:PORT/api from the server's
            HOST and PORT settings, 127.0.0.1 and 3000 when unset)
  --token   staff token (env ADMIN_TOKEN; printed by the server at start when generated)

Orders (newest first; --limit up to 200, --offset to page on)
  orders list [--status PENDING|IN_REVIEW|COMPLETED|REJECTED] [--type TYPE] [--mode MANUAL|SIMULATION]
              [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--search TEXT] [--limit N] [--offset N] [--json]
  orders show <id|reference>
  review <id|reference>
  complete <id|reference> --reference EXECUTION_REF [--evidence FILE] [--note TEXT]
           card orders: [--last4 1234] [--expiry MM/YYYY] [--holder NAME] [--card-status ACTIVE|FROZEN]
  reject <id|reference> --note TEXT

Service orders
  service-orders list [--status STATUS] [--search TEXT] [--limit N] [--offset N] [--json]
  service-orders review|complete|reject <id|reference> [--note TEXT] [--reference REF]

Configuration and rates
  config get [PATH]                   e.g. config get operational.limits
  config set PATH VALUE               VALUE is JSON (other text is taken as a string); it
                                      replaces what is at PATH, objects included
  config unset PATH
  world simulation|manual             replace configuration, rates, accounts and services
  rates list
  rates set CODE [--buy X] [--sell Y] [--enabled true|false] [--name NAME] [--country NAME]

Custom services
  services list
  services add --name NAME --buy RATE [--sell RATE] [--type buy_only|buy_sell] [--min N] [--max N]
               [--icon EMOJI] [--image MEDIA_ID|""] [--description TEXT] [--account-info TEXT|JSON]
               [--id ID] [--inactive]
  services set ID [the same options] [--active true|false]
  services remove ID

Company payment accounts
  accounts list
  accounts add --operation BUY|SELL --currency CODE --bank NAME --holder NAME --number NUMBER
               [--phone PHONE] [--iban IBAN] [--inactive]
  accounts set ID [the same options] [--active true|false]
  accounts remove ID

Wallets
  check-wallets                       prove every balance and reservation equals its journal;
                                      exits with 1 and lists the wallets that do not

Customer documents
  uploads get ID --out FILE           save a receipt, passport or selfie named by an order

Public media and customers
  media list
  media upload FILE [--as logo|walletIcon|cardBackground|visaLogo|flags.CODE]
  media remove ID
  users list [--search TEXT] [--limit N] [--offset N]

Staff accounts and the audit trail
  staff list
  staff add --name NAME --email EMAIL --role operator|admin [--password PASSWORD]
            without --password one is generated and printed once
  staff set ID [--name NAME] [--role operator|admin] [--active true|false] [--password PASSWORD]
  audit list [--actor ID|cli] [--action ACTION] [--target-type TYPE] [--target ID]
             [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--limit N] [--offset N]
  help
`;

// Control characters, bidi overrides and invisible marks in server data must not reach the
// terminal raw (an escape sequence in an e-mail could rewrite the staff's screen): they are
// shown as \u{…} escapes.
/* eslint-disable no-control-regex -- matching control characters is the point */
const UNSAFE =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u00ad\u061c\u200b\u200e\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb]/gu;
/* eslint-enable no-control-regex */
/* eslint-disable no-control-regex -- matching control characters is the point */
const UNSAFE_FIELD =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u200b\u200e\u200f\u2028-\u202e\u2060-\u2069\ufeff\ufff9-\ufffb]/gu;
/* eslint-enable no-control-regex */

function escapeChar(char: string): string {
  return `\\u${(char.codePointAt(0) as number).toString(16).padStart(4, '0')}`;
}

/** Text for the terminal: line breaks and tabs kept, every other control escaped. */
export function terminalText(text: string): string {
  // A carriage return is escaped although line feeds and tabs are kept, since a bare one would let
  // later text overwrite the start of the same line.
  return text.replace(UNSAFE, escapeChar);
}

/** One field inside a line: line breaks and tabs escaped too. */
export function terminalField(value: unknown): string {
  // Null and undefined give an empty field, not the words. The result holds just printable
  // escapes, so passing it on through say does not escape it a second time.
  return String(value ?? '').replace(UNSAFE_FIELD, escapeChar);
}

/**
 * Normal output goes through here. Line breaks survive, so a server value placed inside a single
 * line must go through terminalField first, or it could break that line in two.
 */
function say(text: string): void {
  console.log(terminalText(text));
}

/**
 * These flags never take the next word as their value, so in `--json orders list` the word orders
 * stays a command. A new flag without a value must be added here, or it swallows the word after
 * it.
 */
const BOOLEAN_FLAGS = new Set(['json', 'inactive', 'help']);

/**
 * A flag is true when it was written without a value and a string otherwise. When a flag is
 * repeated, the last one stands.
 */
export interface Parsed {
  positional: string[];
  flags: Record<string, string | true>;
}

/**
 * Splits the words into commands and flags without checking flag names. For example, orders list
 * --limit 5 --json gives the positional words orders and list, and the flags limit = '5' and json
 * = true. Numbers stay text.
 */
export function parseArgs(argv: string[]): Parsed {
  const positional: string[] = [];
  const flags: Record<string, string | true> = {};
  for (let index = 0; index < argv.length; index += 1) {
    const arg = argv[index] as string;
    // A bare -- is dropped wherever it stands and does not end the options: words after it are
    // still read as flags.
    if (arg === '--') continue;
    if (arg.startsWith('--')) {
      // The capture group keeps everything after the first equals sign, so --note=a=b gives the
      // name note and the value a=b. The s flag lets a value span lines, and the limit of 2 drops
      // the empty tail that split adds.
      const [name, inline] = arg.slice(2).split(/=(.*)/s, 2) as [string, string | undefined];
      // Compared with undefined, not tested for truth, so `--image=` counts as given with an empty
      // value.
      if (inline !== undefined) flags[name] = inline;
      else if (
        BOOLEAN_FLAGS.has(name) ||
        index + 1 >= argv.length ||
        (argv[index + 1] as string).startsWith('--')
      )
        flags[name] = true;
      else {
        // Any next word not starting with two dashes is the value, so -5 works as it is. A value
        // that does start with two dashes has to be written as --name=value.
        flags[name] = argv[index + 1] as string;
        // Steps over the word just used as the value. Without this it would also land in
        // positional and shift the arguments that run reads by index.
        index += 1;
      }
    } else {
      positional.push(arg);
    }
  }
  return { positional, flags };
}

/**
 * Marks a mistake in the command as typed. The entry point tells it from other failures by its
 * class, adds the hint about help and exits with 2 instead of 1.
 */
class UsageError extends Error {}

type Flags = Parsed['flags'];

/**
 * An absent flag gives undefined, while one written without a value throws, so callers never
 * mistake true for text. An empty string passes; use required where that is not acceptable.
 */
function flag(flags: Flags, name: string): string | undefined {
  const value = flags[name];
  if (value === true) throw new UsageError(`--${name} needs a value`);
  return value;
}

function required(flags: Flags, name: string): string {
  const value = flag(flags, name);
  if (value === undefined || value === '') throw new UsageError(`--${name} is required`);
  return value;
}

/**
 * Has three results: undefined means the flag was not given, and withoutUndefined then leaves the
 * key out of the request, which is different from sending false. A bare --active throws in flag
 * instead of meaning true.
 */
function bool(flags: Flags, name: string): boolean | undefined {
  const value = flag(flags, name);
  if (value === undefined) return undefined;
  if (value === 'true') return true;
  if (value === 'false') return false;
  throw new UsageError(`--${name} must be true or false`);
}

/**
 * The text 12 becomes a number, true a boolean, and abc stays a string because it does not parse.
 * To send the string 12, the argument itself must carry JSON quotes.
 */
function jsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Walks the dotted path one key at a time: operational.limits reads operational, then limits
 * inside it. Empty parts are skipped, array positions work as keys, and a path that leads nowhere
 * gives undefined, which print shows as null.
 */
function pick(value: unknown, path: string | undefined): unknown {
  if (!path) return value;
  let current = value;
  for (const key of path.split('.').filter(Boolean)) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}

/**
 * Null, false and empty strings stay. JSON.stringify would leave out undefined by itself, but
 * URLSearchParams would send it as the word undefined, and cardInput counts the keys that remain.
 */
function withoutUndefined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

/**
 * Each request goes out through send, and JSON answers and errors are read by decode. Make calls
 * one after another when the total matters, because lastTotal is shared and holds the value of the
 * latest call.
 */
export class StaffClient {
  /** Total of the last paged list (the X-Total-Count header), when the server sent one. */
  lastTotal: number | null = null;

  /**
   * The base address must not end in a slash, since send appends /admin directly; run strips
   * trailing slashes before it builds the client.
   */
  constructor(
    private readonly api: string,
    private readonly token: string,
  ) {}

  /** fetch, with a failure to connect naming the address that was tried. */
  private async send(path: string, init: RequestInit): Promise<Response> {
    try {
      // The await is needed here: returning the bare promise would let a rejection pass by the
      // catch below. A response with an error status does not reject, so it goes back to the
      // caller and is judged by decode.
      return await fetch(`${this.api}/admin${path}`, init);
    } catch (error) {
      // Node's fetch rejects with a general message and keeps the real reason in cause, such as
      // the code ECONNREFUSED. The code is preferred, then the cause's message, then the error's
      // own.
      const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
      const reason = cause?.code ?? cause?.message ?? (error as Error).message;
      throw new Error(
        `could not reach the staff API at ${this.api} (${String(reason)}). Is the server running? Set --api, NAKHLA_API, or the same PORT/HOST as the server.`,
      );
    }
  }

  /**
   * Leaving out the body sends neither a body nor a Content-Type, while an empty object is sent as
   * JSON. Resolves to the decoded answer and throws when the status is not a success.
   */
  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await this.send(path, {
      method,
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Set on every answer, before decode can throw, so a total from an earlier list does not
    // linger. The null check matters because Number(null) is 0, which would look like a real
    // total.
    const total = response.headers.get('x-total-count');
    this.lastTotal = total === null ? null : Number(total);
    return this.decode(response);
  }

  async download(path: string): Promise<Buffer> {
    const response = await this.send(path, {
      headers: { Authorization: `Bearer ${this.token}` },
    });
    // On a failed status decode throws with the server's message, so the read below is not
    // reached. That order also matters because a response body can be read just once.
    if (!response.ok) await this.decode(response);
    return Buffer.from(await response.arrayBuffer());
  }

  /**
   * No Content-Type is set on purpose: fetch writes the multipart header itself, with the boundary
   * it chose, and a fixed one would lack it. The whole file is read into memory first.
   */
  async upload(path: string, file: string, fields: Record<string, string> = {}): Promise<unknown> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // The file comes after the fields, so a server reading the parts in order has them before the
    // bytes arrive. The basename keeps local directories out of the request.
    form.append('file', new Blob([readFileSync(file)]), basename(file));
    const response = await this.send(path, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${this.token}` },
      body: form,
    });
    return this.decode(response);
  }

  /**
   * Reads the body as text first, so an answer that is not JSON can still be shown, and an empty
   * one gives null. A 422 whose message is the list a, b throws "422: a / b"; without a message
   * field the whole value is used.
   */
  private async decode(response: Response): Promise<unknown> {
    const text = await response.text();
    let value: unknown = null;
    try {
      value = text === '' ? null : JSON.parse(text);
    } catch {
      value = text;
    }
    if (!response.ok) {
      const message =
        value !== null && typeof value === 'object' && 'message' in value
          ? (value as { message: unknown }).message
          : value;
      throw new Error(
        `${response.status}: ${Array.isArray(message) ? message.join(' / ') : String(message)}`,
      );
    }
    return value;
  }
}

function print(value: unknown): void {
  say(JSON.stringify(value, null, 2) ?? 'null');
}

/**
 * Serves both kinds of order: where a record lacks type, paymentMethod or sourceCurrency, the line
 * falls back to serviceName, orderType or currency. Padding lines up the columns but never cuts a
 * long value.
 */
function orderLine(order: Record<string, unknown>): string {
  const customer = (order.customer ?? {}) as Record<string, unknown>;
  // A missing source currency becomes an empty string, not the word undefined, so that the ||
  // further down can fall back to order.currency.
  const currency = order.type === 'CRYPTO' ? 'USDT' : String(order.sourceCurrency ?? '');
  return [
    terminalField(order.reference),
    terminalField(order.status).padEnd(9),
    terminalField(order.type ?? order.serviceName).padEnd(10),
    `${terminalField(order.amount)} ${terminalField(currency || order.currency)}`.padEnd(18),
    terminalField(order.paymentMethod ?? order.orderType).padEnd(7),
    terminalField(customer.email),
    terminalField(order.id),
  ].join('  ');
}

/**
 * Shared by adding and changing a service, so keys whose flags were not given are left out. Rates
 * and amounts are passed on as typed text. With --inactive the value of --active is not read at
 * all.
 */
function serviceInput(flags: Flags): Record<string, unknown> {
  const accountInfo = flag(flags, 'account-info');
  return withoutUndefined({
    id: flag(flags, 'id'),
    name: flag(flags, 'name'),
    description: flag(flags, 'description'),
    icon: flag(flags, 'icon'),
    imageId: flag(flags, 'image'),
    type: flag(flags, 'type'),
    buyRate: flag(flags, 'buy'),
    sellRate: flag(flags, 'sell'),
    minAmount: flag(flags, 'min'),
    maxAmount: flag(flags, 'max'),
    accountInfo: accountInfo === undefined ? undefined : jsonOrText(accountInfo),
    active: flags.inactive === true ? false : bool(flags, 'active'),
  });
}

/**
 * Follows the same rules as serviceInput. Here --holder is the name on the account, while
 * cardInput sends the same flag as the card's holderName.
 */
function accountInput(flags: Flags): Record<string, unknown> {
  return withoutUndefined({
    operationType: flag(flags, 'operation'),
    currency: flag(flags, 'currency'),
    bankName: flag(flags, 'bank'),
    accountName: flag(flags, 'holder'),
    accountNumber: flag(flags, 'number'),
    phone: flag(flags, 'phone'),
    iban: flag(flags, 'iban'),
    active: flags.inactive === true ? false : bool(flags, 'active'),
  });
}

/**
 * Gives undefined when no card flag was typed, so that the complete command leaves card out of its
 * body instead of sending an empty object.
 */
function cardInput(flags: Flags): Record<string, unknown> | undefined {
  const expiry = flag(flags, 'expiry');
  let month: number | undefined;
  let year: number | undefined;
  if (expiry !== undefined) {
    // The month may have one or two digits but the year needs four: 7/2030 gives 7 and 2030, while
    // 07/30 is refused.
    const match = /^(\d{1,2})\/(\d{4})$/.exec(expiry);
    if (!match) throw new UsageError('--expiry must look like MM/YYYY');
    month = Number(match[1]);
    year = Number(match[2]);
  }
  const card = withoutUndefined({
    last4: flag(flags, 'last4'),
    expiryMonth: month,
    expiryYear: year,
    holderName: flag(flags, 'holder'),
    status: flag(flags, 'card-status'),
  });
  return Object.keys(card).length > 0 ? card : undefined;
}

/** The address the server listens on by the same PORT and HOST settings it reads. */
export function defaultApi(env: Record<string, string | undefined>): string {
  // The || makes an empty or blank setting count as unset, which ?? would not do.
  const port = env.PORT?.trim() || '3000';
  let host = env.HOST?.trim() || '127.0.0.1';
  // A server bound to every address is reached on the loopback one.
  if (host === '0.0.0.0') host = '127.0.0.1';
  if (host === '::') host = '::1';
  if (host.includes(':') && !host.startsWith('[')) host = `[${host}]`;
  return `http://${host}:${port}/api`;
}

/**
 * Adds the shared paging flags to a command's own filters and encodes the values; --search is sent
 * as q. With --status PENDING --limit 5 it gives ?status=PENDING&limit=5, and with no flags an
 * empty string.
 */
function pageQuery(flags: Flags, extra: Record<string, string | undefined>): string {
  const query = new URLSearchParams(
    withoutUndefined({
      ...extra,
      q: flag(flags, 'search'),
      limit: flag(flags, 'limit'),
      offset: flag(flags, 'offset'),
    }) as Record<string, string>,
  );
  return query.size > 0 ? `?${query}` : '';
}

/**
 * Call it right after the list request, before another call replaces lastTotal. With offset 50, 50
 * rows shown and a total of 120 it reads "showing 51-100 of 120 (use --offset 100 for more)". It
 * gives null when the total is unknown or all rows are shown.
 */
function pageNote(client: StaffClient, shown: number, flags: Flags): string | null {
  if (client.lastTotal === null || client.lastTotal <= shown) return null;
  const offset = Number(flag(flags, 'offset') ?? 0);
  return `showing ${offset + 1}-${offset + shown} of ${client.lastTotal} (use --offset ${offset + shown} for more)`;
}

/**
 * The result is encoded for use as one part of a URL path, so a slash in an id cannot change the
 * route: A/1 becomes A%2F1. Do not put it into a request body.
 */
function one(positional: string[], index: number, what: string): string {
  const value = positional[index];
  if (!value) throw new UsageError(`${what} is required`);
  return encodeURIComponent(value);
}

/**
 * Resolves to the exit code and leaves ending the process to the caller; mistakes in the command
 * and failed requests are thrown. The environment is a parameter, so it can be called with other
 * settings.
 */
export async function run(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  const { positional, flags } = parseArgs(argv);
  const [command, sub] = positional;
  if (!command || command === 'help' || flags.help === true) {
    say(HELP);
    return 0;
  }
  // The flag wins over NAKHLA_API, which wins over the address built from HOST and PORT.
  const api = (flag(flags, 'api') ?? env.NAKHLA_API ?? defaultApi(env)).replace(/\/+$/, '');
  const token = flag(flags, 'token') ?? env.ADMIN_TOKEN ?? '';
  if (!token) throw new UsageError('the staff token is missing: pass --token or set ADMIN_TOKEN');
  const client = new StaffClient(api, token);
  const json = flags.json === true;

  switch (command) {
    case 'orders': {
      if (sub === 'list') {
        const orders = (await client.call(
          'GET',
          `/orders${pageQuery(flags, {
            status: flag(flags, 'status'),
            type: flag(flags, 'type'),
            mode: flag(flags, 'mode'),
            from: flag(flags, 'from'),
            to: flag(flags, 'to'),
          })}`,
        )) as Record<string, unknown>[];
        if (json) print(orders);
        else if (orders.length === 0) say('no orders');
        else for (const order of orders) say(orderLine(order));
        // With --json the note is left out, so standard output holds nothing but the JSON array.
        const note = json ? null : pageNote(client, orders.length, flags);
        if (note) say(note);
        return 0;
      }
      if (sub === 'show') {
        print(
          await client.call('GET', `/orders/${one(positional, 2, 'the order id or reference')}`),
        );
        return 0;
      }
      break;
    }
    case 'review':
      print(
        await client.call(
          'POST',
          `/orders/${one(positional, 1, 'the order id or reference')}/review`,
          {},
        ),
      );
      return 0;
    case 'complete': {
      const id = one(positional, 1, 'the order id or reference');
      const evidence = flag(flags, 'evidence');
      // The file goes up first because the complete request carries the id that the upload
      // returns. The order id was checked before this, so leaving it out uploads nothing.
      const evidenceId = evidence
        ? ((await client.upload('/uploads', evidence)) as { id: string }).id
        : undefined;
      print(
        await client.call(
          'POST',
          `/orders/${id}/complete`,
          withoutUndefined({
            reference: required(flags, 'reference'),
            evidenceId,
            note: flag(flags, 'note'),
            card: cardInput(flags),
          }),
        ),
      );
      return 0;
    }
    case 'reject':
      print(
        await client.call(
          'POST',
          `/orders/${one(positional, 1, 'the order id or reference')}/reject`,
          { note: required(flags, 'note') },
        ),
      );
      return 0;
    case 'service-orders': {
      if (sub === 'list') {
        const orders = (await client.call(
          'GET',
          `/service-orders${pageQuery(flags, { status: flag(flags, 'status') })}`,
        )) as Record<string, unknown>[];
        if (json) print(orders);
        else if (orders.length === 0) say('no service orders');
        else for (const order of orders) say(orderLine(order));
        const note = json ? null : pageNote(client, orders.length, flags);
        if (note) say(note);
        return 0;
      }
      // The word is placed in the URL below as it is, so this check also limits which routes can
      // be called. Unlike the reject command for orders, a note is not demanded here.
      if (sub === 'review' || sub === 'complete' || sub === 'reject') {
        const body = withoutUndefined({
          note: flag(flags, 'note'),
          reference: flag(flags, 'reference'),
        });
        print(
          await client.call(
            'POST',
            `/service-orders/${one(positional, 2, 'the service order id or reference')}/${sub}`,
            body,
          ),
        );
        return 0;
      }
      break;
    }
    case 'config': {
      if (sub === 'get') {
        // The whole configuration is fetched and the path is picked out on this side.
        print(pick(await client.call('GET', '/config'), positional[2]));
        return 0;
      }
      if (sub === 'set' || sub === 'unset') {
        const path = positional[2];
        if (!path) throw new UsageError('PATH is required');
        // Compared with undefined so that an empty string is accepted as a value; jsonOrText
        // cannot parse it and passes it on as empty text.
        if (sub === 'set' && positional[3] === undefined) throw new UsageError('VALUE is required');
        // The value replaces what is at the path as a whole: `config set x '{}'` empties x.
        const body =
          sub === 'set' ? { path, value: jsonOrText(positional[3] as string) } : { path };
        print(pick(await client.call('POST', '/config/value', body), path));
        return 0;
      }
      break;
    }
    case 'world': {
      if (sub !== 'simulation' && sub !== 'manual')
        throw new UsageError('world must be simulation or manual');
      const reply = (await client.call('POST', '/world', { world: sub })) as { world: string };
      say(`world: ${terminalField(reply.world)}`);
      return 0;
    }
    case 'rates': {
      if (sub === 'list') {
        print(await client.call('GET', '/rates'));
        return 0;
      }
      if (sub === 'set') {
        const code = one(positional, 2, 'the currency code');
        // Rates stay as typed text: --buy 1.10 is sent as "1.10", without a detour through a
        // floating-point number.
        const body = withoutUndefined({
          buyRate: flag(flags, 'buy'),
          sellRate: flag(flags, 'sell'),
          enabled: bool(flags, 'enabled'),
          name: flag(flags, 'name'),
          country: flag(flags, 'country'),
        });
        print(await client.call('PUT', `/rates/${code}`, body));
        return 0;
      }
      break;
    }
    case 'services':
    case 'accounts': {
      // The two commands differ just in how their flags become a body, and the command word
      // doubles as the URL path. A new command sharing this case needs a route of the same name.
      const input = command === 'services' ? serviceInput : accountInput;
      if (sub === 'list') print(await client.call('GET', `/${command}`));
      else if (sub === 'add') print(await client.call('POST', `/${command}`, input(flags)));
      else if (sub === 'set')
        print(
          await client.call('PATCH', `/${command}/${one(positional, 2, 'the id')}`, input(flags)),
        );
      else if (sub === 'remove')
        print(await client.call('DELETE', `/${command}/${one(positional, 2, 'the id')}`));
      else break;
      return 0;
    }
    case 'media': {
      if (sub === 'list') print(await client.call('GET', '/media'));
      else if (sub === 'upload') {
        const file = positional[2];
        if (!file) throw new UsageError('FILE is required');
        // Given --as logo, the form carries a name field with that text; without the flag it
        // carries the file alone.
        const name = flag(flags, 'as');
        print(await client.upload('/media', file, name ? { name } : {}));
      } else if (sub === 'remove')
        print(await client.call('DELETE', `/media/${one(positional, 2, 'the media id')}`));
      else break;
      return 0;
    }
    case 'check-wallets': {
      const report = (await client.call('GET', '/wallets/check')) as {
        wallets: number;
        mismatches: Record<string, unknown>[];
      };
      if (json) print(report);
      else if (report.mismatches.length === 0)
        say(`all ${report.wallets} wallets equal their journals`);
      else {
        for (const wallet of report.mismatches)
          say(
            [
              terminalField(wallet.accountNumber),
              terminalField(wallet.currency),
              `balance ${terminalField(wallet.balance)} journal ${terminalField(wallet.journalBalance)}`,
              `reserved ${terminalField(wallet.reserved)} journal ${terminalField(wallet.journalReserved)}`,
              terminalField(wallet.walletId),
            ].join('  '),
          );
        say(`${report.mismatches.length} of ${report.wallets} wallets differ from their journals`);
      }
      // The code is the same with and without --json. A failed request also exits with 1, so a
      // script that must tell the two apart has to look at the output.
      return report.mismatches.length === 0 ? 0 : 1;
    }
    case 'uploads':
      if (sub === 'get') {
        const out = required(flags, 'out');
        const bytes = await client.download(`/uploads/${one(positional, 2, 'the upload id')}`);
        // Runs after the download has fully succeeded, so a refused request leaves an existing
        // file of that name untouched; otherwise it is overwritten.
        writeFileSync(out, bytes);
        say(`saved ${bytes.length} bytes to ${terminalField(out)}`);
        return 0;
      }
      break;
    case 'users':
      if (sub === 'list') {
        const users = (await client.call('GET', `/users${pageQuery(flags, {})}`)) as unknown[];
        print(users);
        const note = pageNote(client, users.length, flags);
        if (note) say(note);
        return 0;
      }
      break;
    case 'staff': {
      if (sub === 'list') {
        const members = (await client.call('GET', '/staff')) as Record<string, unknown>[];
        if (json) print(members);
        else if (members.length === 0) say('no staff accounts');
        else
          for (const member of members)
            say(
              [
                terminalField(member.email).padEnd(32),
                terminalField(member.role).padEnd(9),
                member.active ? 'active  ' : 'inactive',
                terminalField(member.name),
                terminalField(member.id),
              ].join('  '),
            );
        return 0;
      }
      if (sub === 'add') {
        const given = flag(flags, 'password');
        // Twelve random bytes give 16 base64url characters without padding.
        const password = given ?? randomBytes(12).toString('base64url');
        const member = (await client.call('POST', '/staff', {
          name: required(flags, 'name'),
          email: required(flags, 'email'),
          role: required(flags, 'role'),
          password,
        })) as Record<string, unknown>;
        print(member);
        // Shown after the account was created, and just for a generated password; one the caller
        // typed is not repeated. This command keeps no copy, so a lost password has to be replaced
        // with staff set.
        if (given === undefined) say(`password (shown once): ${password}`);
        return 0;
      }
      if (sub === 'set') {
        // Sends just what was given: --active false alone makes the body {"active":false}.
        print(
          await client.call(
            'PATCH',
            `/staff/${one(positional, 2, 'the staff id')}`,
            withoutUndefined({
              name: flag(flags, 'name'),
              role: flag(flags, 'role'),
              active: bool(flags, 'active'),
              password: flag(flags, 'password'),
            }),
          ),
        );
        return 0;
      }
      break;
    }
    case 'audit':
      if (sub === 'list') {
        // Some flags go out under other names: --target becomes targetId and --target-type becomes
        // targetType. The value cli for --actor is the actor id that recordAudit stores for the
        // command line.
        const entries = (await client.call(
          'GET',
          `/audit${pageQuery(flags, {
            actor: flag(flags, 'actor'),
            action: flag(flags, 'action'),
            targetType: flag(flags, 'target-type'),
            targetId: flag(flags, 'target'),
            from: flag(flags, 'from'),
            to: flag(flags, 'to'),
          })}`,
        )) as unknown[];
        print(entries);
        const note = pageNote(client, entries.length, flags);
        if (note) say(note);
        return 0;
      }
      break;
    default:
      break;
  }
  // Reached by an unknown command and by each break above, meaning a known command with an unknown
  // second word. A branch that did its work must therefore return, or it would end in this error.
  throw new UsageError(`unknown command: ${positional.join(' ')}`);
}

// Importing the module, for parseArgs or run, neither starts a command nor ends the process.
if (require.main === module) {
  run(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      if (error instanceof UsageError) {
        console.error(
          terminalText(`${error.message}\nRun "npm run staff -- help" for the commands.`),
        );
        process.exit(2);
      }
      // The message may contain text from the server, so it is escaped like normal output, but it
      // goes to standard error to keep it out of redirected results.
      console.error(
        terminalText(`Failed: ${error instanceof Error ? error.message : String(error)}`),
      );
      process.exit(1);
    },
  );
}
