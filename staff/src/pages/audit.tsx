// The audit trail: who changed what and when, with the record before and after; searchable by
// an order's reference, each order's rows linking to the order, and exported as CSV.

import { useCallback, useEffect, useState } from 'react';
import { download, errorText, list } from '../api';
import type { Rec } from '../api';
import { when } from '../labels';
import { href } from '../router';
import { DateField, Errors, Field, JsonView, Ltr, Pager, Select, useAction } from '../widgets';

/**
 * Sent as the limit of the request and handed to the Pager as its step. Both must use the same
 * number, or paging would skip or repeat rows.
 */
const PAGE = 50;

/**
 * Keyed by the action codes found in the trail. The filter lists its choices from this table in
 * this order, and the order page reads it for its history and its change notes. A code without an
 * entry is shown raw in those places and cannot be picked in the filter.
 */
export const ACTION_LABELS: Record<string, string> = {
  'order.review': 'بدء مراجعة طلب',
  'order.complete': 'إكمال طلب',
  'order.reject': 'رفض طلب',
  'service-order.review': 'بدء مراجعة طلب خدمة',
  'service-order.complete': 'إكمال طلب خدمة',
  'service-order.reject': 'رفض طلب خدمة',
  'order.take': 'استلام طلب',
  'order.take-over': 'استلام طلب من موظف آخر',
  'order.note': 'ملاحظة داخلية على طلب',
  'service-order.take': 'استلام طلب خدمة',
  'service-order.take-over': 'استلام طلب خدمة من موظف آخر',
  'service-order.note': 'ملاحظة داخلية على طلب خدمة',
  'orders.export': 'تصدير الطلبات',
  'service-orders.export': 'تصدير طلبات الخدمات',
  'audit.export': 'تصدير سجل التدقيق',
  'evidence.upload': 'رفع إثبات تنفيذ',
  'config.merge': 'تعديل الإعدادات',
  'config.replace': 'استبدال الإعدادات',
  'config.set': 'تعيين قيمة في الإعدادات',
  'world.apply': 'تبديل بيانات الشركة',
  'rate.set': 'تعديل سعر صرف',
  'service.create': 'إضافة خدمة',
  'service.update': 'تعديل خدمة',
  'service.delete': 'حذف خدمة',
  'account.create': 'إضافة حساب شركة',
  'account.update': 'تعديل حساب شركة',
  'account.delete': 'حذف حساب شركة',
  'media.upload': 'رفع صورة',
  'media.delete': 'حذف صورة',
  'staff.create': 'إضافة موظف',
  'staff.update': 'تعديل موظف',
  'customer.sessions.end': 'إنهاء جلسات عميل',
  'customer.password-reset': 'إرسال رمز استعادة كلمة المرور لعميل',
};

/**
 * Names the kind of record an action touched. A kind without an entry appears as its code.
 */
const TARGET_LABELS: Record<string, string> = {
  order: 'طلب',
  'service-order': 'طلب خدمة',
  upload: 'ملف',
  config: 'الإعدادات',
  rate: 'سعر صرف',
  service: 'خدمة مخصصة',
  account: 'حساب شركة',
  media: 'صورة عامة',
  staff: 'موظف',
  customer: 'عميل',
  export: 'تصدير',
};

/**
 * Each property name goes out as the query parameter of the same name, so renaming one changes the
 * request. An empty string means that the filter is not set.
 */
interface Filters {
  actor: string;
  action: string;
  targetType: string;
  targetId: string;
  reference: string;
  from: string;
  to: string;
}

/**
 * Maps the target types that have a page of their own to the first part of its route. A row of
 * another type, or one without a target id, shows the id as text instead of a link.
 */
const ORDER_PAGES: Record<string, string> = { order: 'orders', 'service-order': 'service-orders' };

export function AuditPage() {
  // What is being typed in the form. It is kept apart from the filters in force so that typing
  // does not send a request at each key.
  const [draft, setDraft] = useState<Filters>({
    actor: '',
    action: '',
    targetType: '',
    targetId: '',
    reference: '',
    from: '',
    to: '',
  });
  // The filters in force, replaced by the draft on submit. They start from the same empty values,
  // so the first load is unfiltered.
  const [filters, setFilters] = useState<Filters>(draft);
  const [offset, setOffset] = useState(0);
  // Null until the first answer arrives, which keeps the "no actions" text from showing during
  // loading; an empty array means that the filters matched nothing.
  const [rows, setRows] = useState<Rec[] | null>(null);
  const [total, setTotal] = useState(0);
  const [error, setError] = useState<string[] | null>(null);
  // The export has its own busy state and error, so a failed download leaves the table and its
  // load error alone.
  const exporting = useAction();
  // Builds the query for both the table and the CSV, so the export covers the filters last
  // submitted and not what has been typed since. It changes only with the filters, which is what
  // makes load below change as well.
  const filterQuery = useCallback(() => {
    const query = new URLSearchParams();
    // Blank filters are left out and the others trimmed: an actor typed as " cli " with the rest
    // empty gives actor=cli.
    for (const [name, value] of Object.entries(filters))
      if (value.trim()) query.set(name, value.trim());
    return query;
  }, [filters]);
  // Fetches the current page of the filtered trail. Its identity depends on the filters and the
  // offset, and the effect below relies on that to run again.
  const load = useCallback(async () => {
    const query = filterQuery();
    // Paging is added here and not in filterQuery, because the export uses the same query without
    // a limit or an offset.
    query.set('limit', String(PAGE));
    query.set('offset', String(offset));
    try {
      const page = await list(`/admin/audit?${query}`);
      setRows(page.items);
      // The total counts beyond the rows of this page; the Pager needs it to know how far it can
      // go.
      setTotal(page.total);
      setError(null);
    } catch (failure) {
      // The rows already shown stay in place beneath the error, and the next successful load
      // clears it.
      setError(errorText(failure));
    }
  }, [filterQuery, offset]);
  // Runs on mount and again whenever load is rebuilt, that is after a submit with changed filters
  // or a move to another page.
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">سجل التدقيق</h1>
      <form
        className="card row"
        role="search"
        aria-label="تصفية السجل"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the whole console.
          event.preventDefault();
          // Both updates are batched into one render, so new filters and the return to the first
          // page cause one request together.
          setFilters(draft);
          // A narrower result may be shorter than the current offset: staying at 100 when 30 rows
          // match would show an empty page.
          setOffset(0);
        }}
      >
        <Field
          label="المنفّذ (بريد أو cli)"
          value={draft.actor}
          onChange={(actor) => setDraft({ ...draft, actor })}
          ltr
        />
        <Select
          label="الإجراء"
          value={draft.action}
          onChange={(action) => setDraft({ ...draft, action })}
          options={[['', 'كل الإجراءات'], ...Object.entries(ACTION_LABELS)]}
        />
        <Field
          label="رقم الطلب"
          value={draft.reference}
          onChange={(reference) => setDraft({ ...draft, reference })}
          ltr
          testId="audit-reference"
        />
        <Field
          label="معرّف العنصر"
          value={draft.targetId}
          onChange={(targetId) => setDraft({ ...draft, targetId })}
          ltr
        />
        <DateField
          label="من تاريخ"
          value={draft.from}
          onChange={(from) => setDraft({ ...draft, from })}
        />
        <DateField
          label="إلى تاريخ"
          value={draft.to}
          onChange={(to) => setDraft({ ...draft, to })}
        />
        <button type="submit">تصفية</button>
        <button
          type="button"
          className="secondary"
          disabled={exporting.busy}
          onClick={() =>
            void exporting.run(() => download(`/admin/audit/export?${filterQuery()}`, 'audit.csv'))
          }
        >
          تصدير CSV
        </button>
      </form>
      <Errors messages={exporting.error} />
      <Errors messages={error} />
      {rows && rows.length === 0 ? <p>لا توجد إجراءات بهذه التصفية.</p> : null}
      {rows && rows.length > 0 ? (
        <div className="table-wrap">
          <table data-testid="audit-table">
            <thead>
              <tr>
                <th scope="col">الوقت</th>
                <th scope="col">المنفّذ</th>
                <th scope="col">الإجراء</th>
                <th scope="col">العنصر</th>
                <th scope="col">قبل وبعد</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={String(row.id)}>
                  <td>{when(row.at)}</td>
                  <td>
                    <Ltr>{String(row.actor)}</Ltr>
                    <div>
                      <small>{row.role === 'admin' ? 'مدير' : 'موظف عمليات'}</small>
                    </div>
                  </td>
                  <td>{ACTION_LABELS[String(row.action)] ?? String(row.action)}</td>
                  <td>
                    {TARGET_LABELS[String(row.targetType)] ?? String(row.targetType)}
                    <div>
                      <small>
                        {ORDER_PAGES[String(row.targetType)] && row.targetId ? (
                          <a
                            href={href(
                              `/${ORDER_PAGES[String(row.targetType)]}/${String(row.targetId)}`,
                            )}
                          >
                            فتح الطلب
                          </a>
                        ) : (
                          <Ltr>{String(row.targetId ?? '—')}</Ltr>
                        )}
                      </small>
                    </div>
                  </td>
                  <td>
                    <details>
                      <summary>عرض التغيير</summary>
                      <JsonView value={row.before} label="قبل" />
                      <JsonView value={row.after} label="بعد" />
                    </details>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      <Pager total={total} limit={PAGE} offset={offset} onOffset={setOffset} />
    </section>
  );
}
