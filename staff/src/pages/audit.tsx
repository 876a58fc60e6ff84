// The audit trail: who changed what and when, with the record before and after.

import { useCallback, useEffect, useState } from 'react';
import { errorText, list } from '../api';
import type { Rec } from '../api';
import { when } from '../labels';
import { Errors, Field, JsonView, Ltr, Pager, Select } from '../widgets';

const PAGE = 50;

export const ACTION_LABELS: Record<string, string> = {
  'order.review': 'بدء مراجعة طلب',
  'order.complete': 'إكمال طلب',
  'order.reject': 'رفض طلب',
  'service-order.review': 'بدء مراجعة طلب خدمة',
  'service-order.complete': 'إكمال طلب خدمة',
  'service-order.reject': 'رفض طلب خدمة',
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
};

interface Filters {
  actor: string;
  action: string;
  targetType: string;
  targetId: string;
  from: string;
  to: string;
}

export function AuditPage() {
  const [draft, setDraft] = useState<Filters>({
    actor: '',
    action: '',
    targetType: '',
    targetId: '',
    from: '',
    to: '',
  });
  const [filters, setFilters] = useState<Filters>(draft);
  const [offset, setOffset] = useState(0);
  const [rows, setRows] = useState<Rec[] | null>(null);
  const [total, setTotal] = useState(0);
  const [error, setError] = useState<string[] | null>(null);
  const load = useCallback(async () => {
    const query = new URLSearchParams({ limit: String(PAGE), offset: String(offset) });
    for (const [name, value] of Object.entries(filters))
      if (value.trim()) query.set(name, value.trim());
    try {
      const page = await list(`/admin/audit?${query}`);
      setRows(page.items);
      setTotal(page.total);
      setError(null);
    } catch (failure) {
      setError(errorText(failure));
    }
  }, [filters, offset]);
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
          event.preventDefault();
          setFilters(draft);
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
          label="معرّف العنصر"
          value={draft.targetId}
          onChange={(targetId) => setDraft({ ...draft, targetId })}
          ltr
        />
        <Field
          label="من تاريخ"
          type="date"
          value={draft.from}
          onChange={(from) => setDraft({ ...draft, from })}
        />
        <Field
          label="إلى تاريخ"
          type="date"
          value={draft.to}
          onChange={(to) => setDraft({ ...draft, to })}
        />
        <button type="submit">تصفية</button>
      </form>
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
                        <Ltr>{String(row.targetId ?? '—')}</Ltr>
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
