// The queue of orders or service orders: filters, search, counts per status, newest first,
// paged; it reloads itself every few seconds so new orders appear without a click.

import { useCallback, useEffect, useState } from 'react';
import { call, errorText, list } from '../api';
import type { Rec } from '../api';
import {
  currencies,
  MODE_LABELS,
  money,
  orderTitle,
  STATUS_LABELS,
  STATUSES,
  TYPE_LABELS,
  when,
} from '../labels';
import { href } from '../router';
import { Errors, Field, Ltr, Pager, Select, StatusBadge } from '../widgets';

const PAGE = 25;
const POLL_MS = 5000;

interface Filters {
  status: string;
  type: string;
  mode: string;
  from: string;
  to: string;
  q: string;
}

const EMPTY: Filters = { status: '', type: '', mode: '', from: '', to: '', q: '' };

export function QueuePage({ kind }: { kind: 'orders' | 'service-orders' }) {
  const [filters, setFilters] = useState<Filters>({ ...EMPTY, status: 'PENDING' });
  const [search, setSearch] = useState('');
  const [offset, setOffset] = useState(0);
  const [rows, setRows] = useState<Rec[] | null>(null);
  const [total, setTotal] = useState(0);
  const [counts, setCounts] = useState<Record<string, number>>({});
  const [error, setError] = useState<string[] | null>(null);
  const orders = kind === 'orders';

  const load = useCallback(async () => {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(filters)) if (value) query.set(name, value);
    query.set('limit', String(PAGE));
    query.set('offset', String(offset));
    try {
      const [page, perStatus] = await Promise.all([
        list(`/admin/${kind}?${query}`),
        call<Record<string, number>>('GET', `/admin/${kind}/counts?${query}`),
      ]);
      setRows(page.items);
      setTotal(page.total);
      setCounts(perStatus);
      setError(null);
    } catch (failure) {
      setError(errorText(failure));
    }
  }, [filters, offset, kind]);

  useEffect(() => {
    void load();
    const timer = window.setInterval(() => void load(), POLL_MS);
    return () => window.clearInterval(timer);
  }, [load]);

  const change = (patch: Partial<Filters>) => {
    setFilters((current) => ({ ...current, ...patch }));
    setOffset(0);
  };
  const all = Object.values(counts).reduce((sum, n) => sum + n, 0);

  return (
    <section aria-labelledby="queue-title">
      <h1 id="queue-title">{orders ? 'الطلبات' : 'طلبات الخدمات'}</h1>
      <div className="tabs" role="group" aria-label="الحالة">
        <button
          type="button"
          aria-pressed={filters.status === ''}
          onClick={() => change({ status: '' })}
        >
          الكل ({all})
        </button>
        {STATUSES.map((status) => (
          <button
            key={status}
            type="button"
            aria-pressed={filters.status === status}
            data-testid={`status-tab-${status}`}
            onClick={() => change({ status })}
          >
            {STATUS_LABELS[status]} ({counts[status] ?? 0})
          </button>
        ))}
      </div>
      <form
        className="card row"
        role="search"
        aria-label="بحث وتصفية"
        onSubmit={(event) => {
          event.preventDefault();
          change({ q: search.trim() });
        }}
      >
        <Field
          label={orders ? 'بحث برقم الطلب أو بريد العميل أو اسمه' : 'بحث برقم الطلب أو العميل'}
          value={search}
          onChange={setSearch}
          testId="queue-search"
        />
        {orders ? (
          <>
            <Select
              label="النوع"
              value={filters.type}
              onChange={(type) => change({ type })}
              options={[['', 'كل الأنواع'], ...Object.entries(TYPE_LABELS)]}
            />
            <Select
              label="وضع التشغيل"
              value={filters.mode}
              onChange={(mode) => change({ mode })}
              options={[['', 'كل الأوضاع'], ...Object.entries(MODE_LABELS)]}
            />
          </>
        ) : null}
        <Field
          label="من تاريخ"
          type="date"
          value={filters.from}
          onChange={(from) => change({ from })}
        />
        <Field label="إلى تاريخ" type="date" value={filters.to} onChange={(to) => change({ to })} />
        <button type="submit">بحث</button>
        <button
          type="button"
          className="secondary"
          onClick={() => {
            setSearch('');
            change({ ...EMPTY });
          }}
        >
          مسح التصفية
        </button>
      </form>
      <Errors messages={error} />
      {rows === null ? <p>جارٍ التحميل…</p> : null}
      {rows && rows.length === 0 ? <p>لا توجد طلبات بهذه التصفية.</p> : null}
      {rows && rows.length > 0 ? (
        <div className="table-wrap">
          <table data-testid="queue-table">
            <caption className="visually-hidden">
              {orders ? 'الطلبات' : 'طلبات الخدمات'}، الأحدث أولًا
            </caption>
            <thead>
              <tr>
                <th scope="col">رقم الطلب</th>
                <th scope="col">{orders ? 'النوع' : 'الخدمة'}</th>
                <th scope="col">{orders ? 'يدفع العميل' : 'المبلغ'}</th>
                {orders ? <th scope="col">يستلم</th> : null}
                <th scope="col">العميل</th>
                <th scope="col">التاريخ</th>
                <th scope="col">الحالة</th>
                <th scope="col">يتولاه</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => {
                const customer = (row.customer ?? {}) as Rec;
                const assignee = (row.assignee ?? null) as { name: string; since: string } | null;
                return (
                  <tr key={String(row.id)} data-testid={`queue-row-${String(row.reference)}`}>
                    <td>
                      <a href={href(`/${kind}/${String(row.id)}`)}>
                        <Ltr>{String(row.reference)}</Ltr>
                      </a>
                    </td>
                    <td>
                      {orders ? orderTitle(row) : String(row.serviceName ?? '')}
                      {orders && row.operatingMode ? (
                        <div>
                          <small>{MODE_LABELS[String(row.operatingMode)]}</small>
                        </div>
                      ) : null}
                    </td>
                    <td className="amount">
                      <Ltr>
                        {orders
                          ? money(row.totalDebit ?? row.amount, currencies(row).totalDebit)
                          : money(row.total, row.currency)}
                      </Ltr>
                    </td>
                    {orders ? (
                      <td className="amount">
                        <Ltr>
                          {row.recipientAmount
                            ? money(row.recipientAmount, currencies(row).recipientAmount)
                            : '—'}
                        </Ltr>
                      </td>
                    ) : null}
                    <td>
                      {String(customer.name ?? '—')}
                      <div>
                        <small>
                          <Ltr>{String(customer.email ?? '')}</Ltr>
                        </small>
                      </div>
                    </td>
                    <td>{when(row.createdAt)}</td>
                    <td>
                      <StatusBadge status={row.status} />
                    </td>
                    <td>
                      {assignee ? (
                        <>
                          {assignee.name}
                          <div>
                            <small>منذ {when(assignee.since)}</small>
                          </div>
                        </>
                      ) : (
                        '—'
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      ) : null}
      <Pager total={total} limit={PAGE} offset={offset} onOffset={setOffset} />
    </section>
  );
}
