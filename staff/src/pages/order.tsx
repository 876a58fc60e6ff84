// One order or service order: its fields, the customer with wallets, the documents, who has
// it, the staff's own notes and history, and the actions its status allows, each confirmed
// with the effect it will have on the wallets. The page refreshes itself and says what
// someone else changed.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { call, currentSession, errorText, upload } from '../api';
import type { Rec } from '../api';
import {
  currencies,
  METHOD_LABELS,
  MODE_LABELS,
  money,
  orderTitle,
  rateLine,
  STATUS_LABELS,
  when,
} from '../labels';
import { href } from '../router';
import { ACTION_LABELS } from './audit';
import {
  ConfirmDialog,
  Document,
  Errors,
  Field,
  JsonView,
  Ltr,
  Notice,
  Select,
  StatusBadge,
  useAction,
} from '../widgets';

/**
 * These values are used as they stand in the API path and in the link back to the list, so they
 * must match both.
 */
type Kind = 'orders' | 'service-orders';
/**
 * Each value is also the last part of the address that the action is posted to.
 */
type Action = 'review' | 'complete' | 'reject';

/**
 * One change to a wallet that the server announces for an action. A debit takes from the reserved
 * balance for good, a credit adds to the balance, and a release returns reserved money to the
 * available balance.
 */
interface Effect {
  kind: 'debit' | 'credit' | 'release';
  currency: string;
  amount: string;
}

/** The amount isolated left to right, so it reads "1,500.00 SAR" as in the tables. */
function effectText(effect: Effect): ReactNode {
  const amount = <Ltr>{money(effect.amount, effect.currency)}</Ltr>;
  if (effect.kind === 'debit') return <>يُخصم {amount} نهائيًا من الرصيد المحجوز في محفظة العميل.</>;
  if (effect.kind === 'credit') return <>يُضاف {amount} إلى رصيد محفظة العميل.</>;
  // The remaining kind is release. A fourth kind would also end up with this sentence, so a new
  // one needs its own branch above.
  return <>يُفك حجز {amount} ويعود إلى الرصيد المتاح في محفظة العميل.</>;
}

/**
 * Lists what an action will do to the wallets before it is confirmed. The effects come with the
 * order and are not worked out here. The key of each line joins kind and currency, so two effects
 * of the same kind in the same currency would clash.
 */
function Effects({ effects }: { effects: Effect[] }) {
  return (
    <div data-testid="wallet-effect">
      <p>
        <strong>أثر الإجراء على المحافظ:</strong>
      </p>
      {effects.length === 0 ? (
        <p>لن يتغيّر أي رصيد في محافظ العميل.</p>
      ) : (
        <ul>
          {effects.map((effect) => (
            <li key={`${effect.kind}-${effect.currency}`}>{effectText(effect)}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Makes a value printable. Only null, undefined and empty text become a dash, so 0 and false are
 * still shown, and an object appears as JSON.
 */
function text(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Shows the pairs in the order given. The label is the React key, so it must be unique within one
 * list.
 */
function Rows({ rows }: { rows: [string, ReactNode][] }) {
  return (
    <dl className="details">
      {rows.map(([label, value]) => (
        <div key={label} className="pair">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The rows of the first list are shown for each order, with a dash where a value is missing. Those
 * pushed after it appear only when the order has the value, so a card order is not filled with
 * empty remittance and crypto rows.
 */
function orderRows(order: Rec): [string, ReactNode][] {
  // Gives a currency for each amount field separately, as the amount, the fee, the total and the
  // recipient's amount need not share one.
  const currency = currencies(order);
  // The nested records are optional; turning a missing one into null lets the checks below decide
  // whether its row appears.
  const account = (order.paymentAccount ?? null) as Rec | null;
  const sender = (order.sender ?? null) as Rec | null;
  const deposit = (order.cryptoDeposit ?? null) as Rec | null;
  const rows: [string, ReactNode][] = [
    ['رقم الطلب', <Ltr key="r">{text(order.reference)}</Ltr>],
    ['الحالة', <StatusBadge key="s" status={order.status} />],
    ['النوع', orderTitle(order)],
    ['وضع التشغيل', MODE_LABELS[String(order.operatingMode)] ?? text(order.operatingMode)],
    ['تاريخ الإنشاء', when(order.createdAt)],
    ['آخر تحديث', when(order.updatedAt)],
    ['المبلغ', <Ltr key="a">{money(order.amount, currency.amount)}</Ltr>],
    ['الرسوم', <Ltr key="f">{money(order.fee, currency.fee)}</Ltr>],
    ['إجمالي الخصم', <Ltr key="t">{money(order.totalDebit, currency.totalDebit)}</Ltr>],
    [
      'المبلغ للمستفيد',
      <Ltr key="ra">
        {order.recipientAmount ? money(order.recipientAmount, currency.recipientAmount) : '—'}
      </Ltr>,
    ],
    ['السعر', <Ltr key="rt">{rateLine(order)}</Ltr>],
    ['طريقة الدفع', METHOD_LABELS[String(order.paymentMethod)] ?? text(order.paymentMethod)],
  ];
  // From here on the order of the pushes is the order on the page.
  if (order.payoutMethod)
    rows.push([
      'وجهة الصرف',
      METHOD_LABELS[String(order.payoutMethod)] ?? text(order.payoutMethod),
    ]);
  if (order.payoutBankName) rows.push(['بنك الصرف', text(order.payoutBankName)]);
  if (order.recipientName) rows.push(['اسم المستفيد', text(order.recipientName)]);
  if (order.recipientAccount)
    rows.push(['حساب المستفيد', <Ltr key="ac">{text(order.recipientAccount)}</Ltr>]);
  if (order.recipientPhone)
    rows.push(['هاتف المستفيد', <Ltr key="ph">{text(order.recipientPhone)}</Ltr>]);
  // Three details share one line, and text puts a dash in place of any that is missing.
  if (sender)
    rows.push(['المرسل', `${text(sender.name)} · ${text(sender.address)} · ${text(sender.phone)}`]);
  if (order.cryptoNetwork) rows.push(['الشبكة', <Ltr key="n">{text(order.cryptoNetwork)}</Ltr>]);
  if (order.cryptoAddress)
    rows.push(['عنوان الاستلام', <Ltr key="ad">{text(order.cryptoAddress)}</Ltr>]);
  if (order.cryptoTransferReference)
    rows.push(['مرجع تحويل العميل', text(order.cryptoTransferReference)]);
  if (deposit) rows.push(['عنوان إيداع الشركة', <Ltr key="dp">{text(deposit.address)}</Ltr>]);
  // The company account stored with the order, shown so that the incoming transfer can be matched
  // to it.
  if (account)
    rows.push([
      'حساب الشركة المستلم',
      <span key="pa">
        {text(account.bankName)} · {text(account.accountName)} ·{' '}
        <Ltr>{text(account.accountNumber)}</Ltr>
      </span>,
    ]);
  return rows;
}

/**
 * The counterpart of orderRows for service orders, which have their own field names and one
 * currency for both rate and total. The amount is a quantity, so it goes through text and keeps
 * its digits instead of being rounded to two decimals.
 */
function serviceRows(order: Rec): [string, ReactNode][] {
  const account = (order.paymentAccount ?? null) as Rec | null;
  const rows: [string, ReactNode][] = [
    ['رقم الطلب', <Ltr key="r">{text(order.reference)}</Ltr>],
    ['الحالة', <StatusBadge key="s" status={order.status} />],
    ['الخدمة', text(order.serviceName)],
    ['نوع العملية', order.orderType === 'SELL' ? 'بيع' : 'شراء'],
    ['تاريخ الإنشاء', when(order.createdAt)],
    ['الكمية', <Ltr key="a">{text(order.amount)}</Ltr>],
    ['السعر', <Ltr key="rt">{money(order.rate, order.currency)}</Ltr>],
    ['الإجمالي', <Ltr key="t">{money(order.total, order.currency)}</Ltr>],
    ['اسم العميل في الطلب', text(order.customerName)],
    ['هاتف العميل في الطلب', <Ltr key="p">{text(order.customerPhone)}</Ltr>],
    ['حساب العميل في الطلب', <Ltr key="c">{text(order.customerAccount)}</Ltr>],
  ];
  // Added only when the order names a receiving account, as in orderRows.
  if (account)
    rows.push([
      'حساب الشركة المستلم',
      <span key="pa">
        {text(account.bankName)} · {text(account.accountName)} ·{' '}
        <Ltr>{text(account.accountNumber)}</Ltr>
      </span>,
    ]);
  return rows;
}

/**
 * Without customer data a warning takes the place of the card, and the rest of the order stays
 * usable.
 */
function Customer({ customer }: { customer: Rec | null }) {
  if (!customer) return <Notice kind="warn">بيانات العميل غير متاحة.</Notice>;
  // A customer without wallets gets a table with headings only.
  const wallets = (customer.wallets ?? []) as Rec[];
  return (
    <section className="card" aria-labelledby="customer-title">
      <h2 id="customer-title">العميل</h2>
      <Rows
        rows={[
          ['الاسم', text(customer.name)],
          ['البريد الإلكتروني', <Ltr key="e">{text(customer.email)}</Ltr>],
          ['الهاتف', <Ltr key="p">{text(customer.phone)}</Ltr>],
          ['رقم الحساب الموحد', <Ltr key="a">{text(customer.accountNumber)}</Ltr>],
        ]}
      />
      <h3 className="spaced">المحافظ</h3>
      <div className="table-wrap">
        <table>
          <thead>
            <tr>
              <th scope="col">العملة</th>
              <th scope="col">الرصيد</th>
              <th scope="col">المحجوز</th>
              <th scope="col">المتاح</th>
            </tr>
          </thead>
          <tbody>
            {wallets.map((wallet) => (
              <tr key={String(wallet.currency)} data-testid={`wallet-${String(wallet.currency)}`}>
                <td>{String(wallet.currency)}</td>
                <td>
                  <Ltr>{money(wallet.balance)}</Ltr>
                </td>
                <td>
                  <Ltr>{money(wallet.reserved)}</Ltr>
                </td>
                <td>
                  <Ltr>{money(wallet.available)}</Ltr>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/**
 * The pause between two background refreshes, five seconds in milliseconds.
 */
const REFRESH_MS = 5000;

/**
 * Who has the order and since when. People are told apart by staffId; the name is for display
 * only.
 */
interface Assignee {
  staffId: string;
  name: string;
  since: string;
}

/**
 * One staff action on the order. The action is a code looked up in ACTION_LABELS, and the note is
 * null when none was written.
 */
interface HistoryEntry {
  at: string;
  actor: string;
  action: string;
  note: string | null;
}

/** "Name <e-mail>" of the trail, shown as the name. */
function actorName(actor: string): string {
  // The command line has a fixed name of its own. Otherwise only an angle-bracket part at the very
  // end is cut off, together with the spaces before it, and an actor without one is left as it is.
  return actor === 'cli' ? 'سطر الأوامر' : actor.replace(/\s*<[^>]*>$/, '');
}

/** What someone else changed between two reads of the order, in a sentence; null if nothing. */
function whatChanged(before: Rec, after: Rec): string | null {
  // Collects the differences in a fixed order: status, holder, new history entries. They are
  // joined into one sentence at the end.
  const parts: string[] = [];
  if (before.status !== after.status)
    parts.push(`الحالة الآن «${STATUS_LABELS[String(after.status)] ?? String(after.status)}»`);
  const was = (before.assignee ?? null) as Assignee | null;
  const now = (after.assignee ?? null) as Assignee | null;
  // Compares ids and treats a missing holder as null on both sides, so a changed name alone, or
  // undefined against null, is not reported.
  if ((was?.staffId ?? null) !== (now?.staffId ?? null))
    parts.push(now ? `يتولاه الآن ${now.name}` : 'لم يعد أحد يتولاه');
  // Relies on new entries being added at the end of the history. With 3 entries before and 5 now,
  // slice(3) leaves the two new ones to be reported.
  const seen = ((before.staffHistory ?? []) as HistoryEntry[]).length;
  for (const entry of ((after.staffHistory ?? []) as HistoryEntry[]).slice(seen))
    parts.push(`${ACTION_LABELS[entry.action] ?? entry.action}: ${actorName(entry.actor)}`);
  // The general sentence is used only if nothing more exact was found; otherwise a status change
  // would also be reported as changed data.
  if (parts.length === 0 && before.updatedAt !== after.updatedAt) parts.push('تغيّرت بياناته');
  return parts.length > 0 ? parts.join('؛ ') : null;
}

/**
 * Shows who has the order and offers to take it. The button appears only while the order is open
 * and is not already held by the signed-in staff member.
 */
function Holder(props: {
  assignee: Assignee | null;
  open: boolean;
  busy: boolean;
  error: string[] | null;
  onTake: (takeOver: boolean) => void;
}) {
  // Undefined when there is no session, in which case no order counts as one's own.
  const me = currentSession()?.staff.id;
  const { assignee } = props;
  const mine = assignee !== null && assignee.staffId === me;
  return (
    <section className="card" aria-labelledby="holder-title" data-testid="holder">
      <h2 id="holder-title">من يتولى الطلب</h2>
      {assignee ? (
        <p>
          {mine ? 'الطلب معك' : `يتولاه ${assignee.name}`} منذ {when(assignee.since)}.
        </p>
      ) : (
        <p>لم يستلمه أحد بعد.</p>
      )}
      <Errors messages={props.error} />
      {props.open && !mine ? (
        <div className="actions">
          <button
            type="button"
            className="secondary"
            disabled={props.busy}
            onClick={() => props.onTake(assignee !== null)}
          >
            {assignee ? `استلام الطلب من ${assignee.name}` : 'استلام الطلب'}
          </button>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Lists the staff's actions and takes new internal notes. It keeps the typed note itself, while
 * sending it and the busy and error states belong to OrderPage.
 */
function History(props: {
  entries: HistoryEntry[];
  busy: boolean;
  error: string[] | null;
  onNote: (text: string) => Promise<boolean>;
}) {
  // This local name hides the text function of the module, so that function cannot be called
  // inside this component.
  const [text, setText] = useState('');
  // The suffix matches the note actions of both kinds, order.note and service-order.note.
  const notes = props.entries.filter((entry) => entry.action.endsWith('.note'));
  return (
    <section className="card" aria-labelledby="history-title">
      <h2 id="history-title">سجل الطلب والملاحظات الداخلية</h2>
      {props.entries.length === 0 ? (
        <p>لا توجد إجراءات للموظفين على هذا الطلب بعد.</p>
      ) : (
        <ol className="history" data-testid="order-history">
          {props.entries.map((entry, index) => (
            <li key={`${entry.at}-${index}`}>
              <strong>{ACTION_LABELS[entry.action] ?? entry.action}</strong> ·{' '}
              {actorName(entry.actor)} · {when(entry.at)}
              {entry.note ? <div className="note">{entry.note}</div> : null}
            </li>
          ))}
        </ol>
      )}
      <form
        onSubmit={(event) => {
          event.preventDefault();
          // The button is disabled for a blank note too; this check holds for any other way of
          // submitting the form.
          if (text.trim() === '') return;
          // The box is emptied only after the note was saved, so a failed one can be sent again
          // without retyping.
          void props.onNote(text.trim()).then((ok) => ok && setText(''));
        }}
      >
        <Field
          label="ملاحظة داخلية (للموظفين فقط، لا يراها العميل)"
          value={text}
          onChange={setText}
          multiline
          testId="staff-note"
        />
        <Errors messages={props.error} />
        <div className="actions">
          <button type="submit" className="secondary" disabled={props.busy || text.trim() === ''}>
            إضافة الملاحظة
          </button>
        </div>
      </form>
      {notes.length > 0 ? (
        <p className="hint">{notes.length} ملاحظة داخلية على هذا الطلب.</p>
      ) : null}
    </section>
  );
}

/**
 * Used for the dialog's title and its confirm button. The type demands an entry for each Action,
 * so a new action does not compile without a title.
 */
const TITLES: Record<Action, string> = {
  review: 'بدء المراجعة',
  complete: 'إكمال الطلب',
  reject: 'رفض الطلب',
};

/**
 * Loads the order, reads it again every few seconds, and runs the staff's actions on it. An action
 * goes from ask, which checks the form, to the dialog and then to perform, which sends it. Order
 * data enters by two ways: load for what is read, own for the outcome of the page's own changes.
 * They share seen and epoch, so both must be kept up to date by any new way of changing the order.
 */
export function OrderPage({ kind, id }: { kind: Kind; id: string }) {
  const [order, setOrder] = useState<Rec | null>(null);
  const [loadError, setLoadError] = useState<string[] | null>(null);
  // The action that has passed the form checks and waits for confirmation; while it is set, the
  // dialog is open.
  const [pending, setPending] = useState<Action | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // The reference and the note belong to the page and not to the dialog, so cancelling does not
  // lose what was typed.
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const [evidence, setEvidence] = useState<File | null>(null);
  // Inputs are kept as text. A blank one is left out of the request and the numbers are converted
  // only when sent; the status always has a value.
  const [card, setCard] = useState({
    last4: '',
    month: '',
    year: '',
    holder: '',
    status: 'ACTIVE',
  });
  // Three separate states: one for the confirmed actions, one for notes, one for taking the order.
  // Each shows its busy state and its error in its own part of the page.
  const action = useAction();
  const side = useAction();
  const taking = useAction();
  // Errors found by the checks before the dialog opens; what the server refuses is kept in the
  // action's own error and shown in the dialog.
  const [formError, setFormError] = useState<string[] | null>(null);
  // The sentence about someone else's change. It stays until it is dismissed, replaced by a newer
  // one, or cleared by a manual refresh or by taking the order.
  const [changed, setChanged] = useState<string | null>(null);
  const services = kind === 'service-orders';
  // The order as this page last had it: a refresh compares with it to tell what changed.
  const seen = useRef<Rec | null>(null);
  // Bumped by the page's own changes: a refresh sent before one of them is dropped.
  const epoch = useRef(0);
  // The base of the order's own requests; actions, notes and taking add their last part to it.
  const path = `/admin/${kind}/${encodeURIComponent(id)}`;

  /** The page's own change: taken in without a note. */
  const own = useCallback((next: Rec) => {
    // Raising the counter drops refreshes that are still on their way, since they may carry the
    // order from before this change.
    epoch.current += 1;
    // The next refresh compares with this copy; without it the user's own change would be
    // announced as someone else's.
    seen.current = next;
    setOrder(next);
  }, []);

  // Reads the order. A quiet call is a background one: it announces changes made by others and
  // keeps its own failures to itself. A call that is not quiet shows its failure in place of the
  // page and announces nothing.
  const load = useCallback(
    async (quiet = false) => {
      // Remembered before the request is sent. If it was 4 and an action raised the counter to 5
      // in the meantime, the answer is thrown away on return.
      const started = epoch.current;
      try {
        const fresh = await call<Rec>('GET', path);
        if (started !== epoch.current) return;
        const before = seen.current;
        // The first read has nothing to compare with, so it gives no note.
        const note = before ? whatChanged(before, fresh) : null;
        // Set only when there is something to say, so a later refresh without changes does not
        // wipe a note that has not been read yet.
        if (note && quiet) setChanged(note);
        // Updated in a ref, as the timer's next call must see the newest copy without load being
        // rebuilt, which would restart the timer.
        seen.current = fresh;
        setOrder(fresh);
        // A successful background refresh thus brings the page back after a failed first load.
        setLoadError(null);
      } catch (failure) {
        // A load error replaces the entire page, so one missed refresh must not set it while
        // someone is working on the order.
        if (!quiet) setLoadError(errorText(failure));
      }
    },
    [path],
  );

  useEffect(() => {
    // The first read is not quiet, so an order that cannot be loaded shows its error at once
    // instead of loading text.
    void load();
    const timer = window.setInterval(() => void load(true), REFRESH_MS);
    // Stops the timer when the page is left or when the path changes; otherwise the old order
    // would go on being fetched.
    return () => window.clearInterval(timer);
  }, [load]);

  // These two returns must stay below the hooks above, because React needs the same hooks in the
  // same order on each render.
  if (loadError) return <Errors messages={loadError} />;
  if (!order) return <p>جارٍ التحميل…</p>;

  const status = String(order.status);
  // Completed and rejected orders are closed, so the action form and the button for taking the
  // order are hidden for them.
  const open = status === 'PENDING' || status === 'IN_REVIEW';
  // An order without announced effects is treated as one that changes no wallet.
  const effects = (order.walletEffects ?? { complete: [], reject: [] }) as Record<string, Effect[]>;
  const isCard = order.type === 'CARD';
  const execution = (order.execution ?? null) as Rec | null;
  const demoCard = (order.demoCard ?? null) as Rec | null;

  /** The form is checked before the confirmation opens; the server checks again. */
  const ask = (next: Action) => {
    const errors: string[] = [];
    // The reference is compulsory for orders and optional for service orders, as the field's label
    // says.
    if (next === 'complete' && !services && reference.trim() === '')
      errors.push('أدخل مرجع التنفيذ.');
    // Spaces alone do not count as a reason.
    if (next === 'reject' && note.trim() === '')
      errors.push('أدخل سبب الرفض في الملاحظة؛ يراه العميل.');
    // An empty value is allowed, since the field may be left blank; anything typed must be exactly
    // four digits, so 123 and 12a4 are both refused.
    if (next === 'complete' && isCard && card.last4 !== '' && !/^\d{4}$/.test(card.last4))
      errors.push('آخر 4 أرقام للبطاقة: أربعة أرقام.');
    setFormError(errors.length > 0 ? errors : null);
    // Removes the success message of the previous action before a new one begins.
    setDone(null);
    if (errors.length === 0) setPending(next);
  };

  const perform = async () => {
    // The chosen action is kept in a constant, so the address, the body and the final message all
    // speak of the same one.
    const chosen = pending;
    if (!chosen) return;
    const ok = await action.run(async () => {
      // Raised before anything is sent, so a refresh already under way cannot overwrite the
      // result. The second raise in own does the same for refreshes sent while the action was
      // running and answered after it.
      epoch.current += 1;
      // Only what the action uses is put in: a review sends an empty body, and a reference typed
      // before a rejection is not sent.
      const body: Rec = {};
      if (chosen === 'complete') {
        if (reference.trim()) body.reference = reference.trim();
        if (note.trim()) body.note = note.trim();
        // The file has to be uploaded first, because the action refers to it by the id that the
        // upload returns. If the upload fails, the order is not touched.
        if (evidence && !services) body.evidenceId = (await upload('/admin/uploads', evidence)).id;
        if (isCard) {
          // The status is sent for each card order; the other details only when filled in.
          const given: Rec = { status: card.status };
          if (card.last4) given.last4 = card.last4;
          // The check matters because Number of an empty text is 0, which would be sent as a
          // month.
          if (card.month) given.expiryMonth = Number(card.month);
          if (card.year) given.expiryYear = Number(card.year);
          if (card.holder.trim()) given.holderName = card.holder.trim();
          body.card = given;
        }
      }
      // Already known not to be blank, since ask refuses a rejection without a note.
      if (chosen === 'reject') body.note = note.trim();
      await call<Rec>('POST', `${path}/${chosen}`, body);
      // The order is read again after the action, so that wallets, history and allowed actions all
      // match its new status. Passing it to own keeps it from being announced as someone else's
      // change.
      own(await call<Rec>('GET', path));
    });
    if (ok) {
      // Closed only on success; after a failure the dialog stays open with the error in it.
      setPending(null);
      setDone(
        chosen === 'review'
          ? 'بدأت مراجعة الطلب.'
          : chosen === 'complete'
            ? 'تم إكمال الطلب.'
            : 'تم رفض الطلب.',
      );
      // Emptied so that a note written for this step is not sent again with a later one, such as a
      // rejection, where the customer would read it.
      setNote('');
    } else {
      // Someone else may have moved the order: show what it is now.
      await load(true);
    }
  };

  // Taking a free order sends takeOver false, and taking one from a colleague sends true, so
  // replacing someone is always an explicit request.
  const take = (takeOver: boolean) =>
    void taking.run(async () => {
      epoch.current += 1;
      // The note may say that someone else has the order, which is no longer true once it is
      // taken.
      setChanged(null);
      // The reply is the order itself, so it is shown directly without another read.
      own(await call<Rec>('POST', `${path}/take`, { takeOver }));
    });
  // Returns the outcome to History, which empties its box only when the note was saved.
  const addNote = (text: string) =>
    side.run(async () => {
      epoch.current += 1;
      own(await call<Rec>('POST', `${path}/notes`, { text }));
    });
  const assignee = (order.assignee ?? null) as Assignee | null;
  // Decides only whether the notice above the action buttons appears; the buttons themselves do
  // not depend on it.
  const heldByOther = assignee !== null && assignee.staffId !== currentSession()?.staff.id;

  return (
    <article aria-labelledby="order-title">
      <p>
        <a href={href(`/${kind}`)}>→ العودة إلى القائمة</a>{' '}
        <button
          type="button"
          className="secondary"
          onClick={() => {
            // The user is asking for the current state, so the old note goes and the changes that
            // come in are not announced. A failure is shown this time, as the call is not quiet.
            setChanged(null);
            void load();
          }}
        >
          تحديث الطلب
        </button>
      </p>
      <h1 id="order-title">
        {services ? `طلب خدمة ${String(order.serviceName ?? '')}` : orderTitle(order)} ·{' '}
        <Ltr>{String(order.reference)}</Ltr>
      </h1>
      {done ? <Notice kind="ok">{done}</Notice> : null}
      {changed ? (
        <div className="notice warn" role="status" data-testid="order-changed">
          تغيّر الطلب منذ فتحته: {changed}.{' '}
          <button type="button" className="link" onClick={() => setChanged(null)}>
            إخفاء
          </button>
        </div>
      ) : null}
      <div className="order-grid">
        <section className="card" aria-labelledby="fields-title">
          <h2 id="fields-title">بيانات الطلب</h2>
          <Rows rows={services ? serviceRows(order) : orderRows(order)} />
          {order.reviewNote ? (
            <p>
              <strong>ملاحظة الإدارة:</strong> {String(order.reviewNote)}
            </p>
          ) : null}
          {execution ? (
            <p data-testid="execution">
              <strong>التنفيذ:</strong> مرجع <Ltr>{text(execution.reference)}</Ltr> ·{' '}
              {when(execution.executedAt)}
            </p>
          ) : null}
          {demoCard ? (
            <p>
              <strong>البطاقة المسلّمة:</strong> •••• <Ltr>{text(demoCard.last4)}</Ltr> ·{' '}
              <Ltr>
                {text(demoCard.expiryMonth)}/{text(demoCard.expiryYear)}
              </Ltr>{' '}
              · {text(demoCard.holderName)}
            </p>
          ) : null}
          <details>
            <summary>كل الحقول</summary>
            <JsonView value={order} label="كل حقول الطلب" />
          </details>
        </section>
        <Customer customer={(order.customer ?? null) as Rec | null} />
        <Holder
          assignee={assignee}
          open={open}
          busy={taking.busy}
          error={taking.error}
          onTake={take}
        />
        <History
          entries={(order.staffHistory ?? []) as HistoryEntry[]}
          busy={side.busy}
          error={side.error}
          onNote={addNote}
        />
      </div>

      <section aria-labelledby="docs-title">
        <h2 id="docs-title">المرفقات</h2>
        <div className="grid">
          {order.receiptId ? <Document id={String(order.receiptId)} label="إيصال التحويل" /> : null}
          {order.passportId ? <Document id={String(order.passportId)} label="صورة الجواز" /> : null}
          {order.selfieId ? <Document id={String(order.selfieId)} label="صورة الوجه" /> : null}
          {execution?.evidenceId ? (
            <Document id={String(execution.evidenceId)} label="إثبات التنفيذ" />
          ) : null}
          {!order.receiptId && !order.passportId && !order.selfieId && !execution?.evidenceId ? (
            <p>لا توجد مرفقات لهذا الطلب.</p>
          ) : null}
        </div>
      </section>

      {open ? (
        <section className="card" aria-labelledby="actions-title">
          <h2 id="actions-title">الإجراءات</h2>
          <div className="grid">
            <Field
              label={services ? 'مرجع التنفيذ (اختياري)' : 'مرجع التنفيذ (مطلوب للإكمال)'}
              value={reference}
              onChange={setReference}
              ltr
              testId="execution-reference"
            />
            <Field
              label="ملاحظة (مطلوبة للرفض، ويراها العميل)"
              value={note}
              onChange={setNote}
              multiline
              testId="review-note"
            />
            {!services ? (
              <label className="field">
                ملف إثبات التنفيذ (PDF أو صورة، اختياري)
                <input
                  type="file"
                  accept="application/pdf,image/png,image/jpeg"
                  data-testid="evidence-file"
                  onChange={(event) => setEvidence(event.target.files?.[0] ?? null)}
                />
              </label>
            ) : null}
          </div>
          {isCard ? (
            <fieldset className="card">
              <legend>البطاقة التجريبية المسلّمة</legend>
              <div className="row">
                <Field
                  label="آخر 4 أرقام (تلقائي إن تُرك فارغًا)"
                  value={card.last4}
                  onChange={(last4) => setCard({ ...card, last4 })}
                  ltr
                  testId="card-last4"
                />
                <Field
                  label="شهر الانتهاء"
                  value={card.month}
                  onChange={(month) => setCard({ ...card, month })}
                  ltr
                  type="number"
                />
                <Field
                  label="سنة الانتهاء"
                  value={card.year}
                  onChange={(year) => setCard({ ...card, year })}
                  ltr
                  type="number"
                />
                <Field
                  label="اسم حامل البطاقة"
                  value={card.holder}
                  onChange={(holder) => setCard({ ...card, holder })}
                />
                <Select
                  label="حالة البطاقة"
                  value={card.status}
                  onChange={(value) => setCard({ ...card, status: value })}
                  options={[
                    ['ACTIVE', 'مفعّلة'],
                    ['FROZEN', 'مجمّدة'],
                  ]}
                />
              </div>
            </fieldset>
          ) : null}
          <Errors messages={formError} />
          {heldByOther ? (
            <Notice kind="warn">
              يتولى هذا الطلب {assignee.name}؛ استلمه منه أولًا لتنفذ أي إجراء عليه.
            </Notice>
          ) : null}
          <div className="actions">
            {status === 'PENDING' ? (
              <button
                type="button"
                className="secondary"
                onClick={() => ask('review')}
                data-testid="action-review"
              >
                بدء المراجعة
              </button>
            ) : null}
            <button type="button" onClick={() => ask('complete')} data-testid="action-complete">
              إكمال الطلب
            </button>
            <button
              type="button"
              className="danger"
              onClick={() => ask('reject')}
              data-testid="action-reject"
            >
              رفض الطلب
            </button>
          </div>
        </section>
      ) : null}

      <ConfirmDialog
        open={pending !== null}
        title={pending ? `${TITLES[pending]}؟` : ''}
        confirmLabel={pending ? `تأكيد ${TITLES[pending]}` : 'تأكيد'}
        danger={pending === 'reject'}
        busy={action.busy}
        error={action.error}
        onConfirm={() => void perform()}
        onCancel={() => {
          // Nothing has been sent at this point, or the last attempt failed. The form keeps its
          // values.
          setPending(null);
          // The next dialog shows the same error state, so an error left here would appear in it
          // before anything was tried.
          action.setError(null);
        }}
      >
        <p>
          الطلب <Ltr>{String(order.reference)}</Ltr> للعميل{' '}
          {text((order.customer as Rec | null)?.name)}.
        </p>
        {pending === 'review' ? <p>ينتقل الطلب إلى «قيد المراجعة» ولن يتغيّر أي رصيد.</p> : null}
        {pending === 'complete' ? <Effects effects={effects.complete ?? []} /> : null}
        {pending === 'reject' ? (
          <>
            <Effects effects={effects.reject ?? []} />
            <p>سيرى العميل الملاحظة: «{note.trim()}»</p>
          </>
        ) : null}
        {pending === 'complete' && evidence ? <p>ملف الإثبات: {evidence.name}</p> : null}
      </ConfirmDialog>
    </article>
  );
}
