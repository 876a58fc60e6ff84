// One order or service order: its fields, the customer with wallets, the documents, and the
// actions its status allows, each confirmed with the effect it will have on the wallets.

import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { call, errorText, upload } from '../api';
import type { Rec } from '../api';
import { currencies, METHOD_LABELS, MODE_LABELS, money, orderTitle, when } from '../labels';
import { href } from '../router';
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

type Kind = 'orders' | 'service-orders';
type Action = 'review' | 'complete' | 'reject';

interface Effect {
  kind: 'debit' | 'credit' | 'release';
  currency: string;
  amount: string;
}

function effectText(effect: Effect): string {
  const amount = money(effect.amount, effect.currency);
  if (effect.kind === 'debit') return `يُخصم ${amount} نهائيًا من الرصيد المحجوز في محفظة العميل.`;
  if (effect.kind === 'credit') return `يُضاف ${amount} إلى رصيد محفظة العميل.`;
  return `يُفك حجز ${amount} ويعود إلى الرصيد المتاح في محفظة العميل.`;
}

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

function text(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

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

function orderRows(order: Rec): [string, ReactNode][] {
  const currency = currencies(order);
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
    ['السعر', <Ltr key="rt">{text(order.rate)}</Ltr>],
    ['طريقة الدفع', METHOD_LABELS[String(order.paymentMethod)] ?? text(order.paymentMethod)],
  ];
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
  if (sender)
    rows.push(['المرسل', `${text(sender.name)} · ${text(sender.address)} · ${text(sender.phone)}`]);
  if (order.cryptoNetwork) rows.push(['الشبكة', <Ltr key="n">{text(order.cryptoNetwork)}</Ltr>]);
  if (order.cryptoAddress)
    rows.push(['عنوان الاستلام', <Ltr key="ad">{text(order.cryptoAddress)}</Ltr>]);
  if (order.cryptoTransferReference)
    rows.push(['مرجع تحويل العميل', text(order.cryptoTransferReference)]);
  if (deposit) rows.push(['عنوان إيداع الشركة', <Ltr key="dp">{text(deposit.address)}</Ltr>]);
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

function Customer({ customer }: { customer: Rec | null }) {
  if (!customer) return <Notice kind="warn">بيانات العميل غير متاحة.</Notice>;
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
    </section>
  );
}

const TITLES: Record<Action, string> = {
  review: 'بدء المراجعة',
  complete: 'إكمال الطلب',
  reject: 'رفض الطلب',
};

export function OrderPage({ kind, id }: { kind: Kind; id: string }) {
  const [order, setOrder] = useState<Rec | null>(null);
  const [loadError, setLoadError] = useState<string[] | null>(null);
  const [pending, setPending] = useState<Action | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const [evidence, setEvidence] = useState<File | null>(null);
  const [card, setCard] = useState({
    last4: '',
    month: '',
    year: '',
    holder: '',
    status: 'ACTIVE',
  });
  const action = useAction();
  const [formError, setFormError] = useState<string[] | null>(null);
  const services = kind === 'service-orders';

  const load = useCallback(async () => {
    try {
      setOrder(await call<Rec>('GET', `/admin/${kind}/${encodeURIComponent(id)}`));
      setLoadError(null);
    } catch (failure) {
      setLoadError(errorText(failure));
    }
  }, [kind, id]);

  useEffect(() => {
    void load();
  }, [load]);

  if (loadError) return <Errors messages={loadError} />;
  if (!order) return <p>جارٍ التحميل…</p>;

  const status = String(order.status);
  const open = status === 'PENDING' || status === 'IN_REVIEW';
  const effects = (order.walletEffects ?? { complete: [], reject: [] }) as Record<string, Effect[]>;
  const isCard = order.type === 'CARD';
  const execution = (order.execution ?? null) as Rec | null;
  const demoCard = (order.demoCard ?? null) as Rec | null;

  /** The form is checked before the confirmation opens; the server checks again. */
  const ask = (next: Action) => {
    const errors: string[] = [];
    if (next === 'complete' && !services && reference.trim() === '')
      errors.push('أدخل مرجع التنفيذ.');
    if (next === 'reject' && note.trim() === '')
      errors.push('أدخل سبب الرفض في الملاحظة؛ يراه العميل.');
    if (next === 'complete' && isCard && card.last4 !== '' && !/^\d{4}$/.test(card.last4))
      errors.push('آخر 4 أرقام للبطاقة: أربعة أرقام.');
    setFormError(errors.length > 0 ? errors : null);
    setDone(null);
    if (errors.length === 0) setPending(next);
  };

  const perform = async () => {
    const chosen = pending;
    if (!chosen) return;
    const ok = await action.run(async () => {
      const body: Rec = {};
      if (chosen === 'complete') {
        if (reference.trim()) body.reference = reference.trim();
        if (note.trim()) body.note = note.trim();
        if (evidence && !services) body.evidenceId = (await upload('/admin/uploads', evidence)).id;
        if (isCard) {
          const given: Rec = { status: card.status };
          if (card.last4) given.last4 = card.last4;
          if (card.month) given.expiryMonth = Number(card.month);
          if (card.year) given.expiryYear = Number(card.year);
          if (card.holder.trim()) given.holderName = card.holder.trim();
          body.card = given;
        }
      }
      if (chosen === 'reject') body.note = note.trim();
      setOrder(await call<Rec>('POST', `/admin/${kind}/${encodeURIComponent(id)}/${chosen}`, body));
      await load();
    });
    if (ok) {
      setPending(null);
      setDone(
        chosen === 'review'
          ? 'بدأت مراجعة الطلب.'
          : chosen === 'complete'
            ? 'تم إكمال الطلب.'
            : 'تم رفض الطلب.',
      );
      setNote('');
    } else {
      // Someone else may have moved the order: show what it is now.
      await load();
    }
  };

  return (
    <article aria-labelledby="order-title">
      <p>
        <a href={href(`/${kind}`)}>→ العودة إلى القائمة</a>{' '}
        <button type="button" className="secondary" onClick={() => void load()}>
          تحديث الطلب
        </button>
      </p>
      <h1 id="order-title">
        {services ? `طلب خدمة ${String(order.serviceName ?? '')}` : orderTitle(order)} ·{' '}
        <Ltr>{String(order.reference)}</Ltr>
      </h1>
      {done ? <Notice kind="ok">{done}</Notice> : null}
      <div className="grid">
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
          setPending(null);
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
