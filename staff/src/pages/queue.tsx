// The queue of orders or service orders: filters, search, counts per status, newest or oldest
// first, paged, with the totals of the filtered set and its export; it reloads itself every
// few seconds so new orders appear without a click, counted in the tab's title while the tab
// is in the background, with a gentle sound when the operator wants one.

import { useCallback, useEffect, useRef, useState } from 'react';
import { call, download, errorText, list } from '../api';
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
import {
  Check,
  DateField,
  Errors,
  Field,
  Ltr,
  Pager,
  Select,
  StatusBadge,
  useAction,
} from '../widgets';

/**
 * Serves as both the limit sent to the server and the step of the pager; the two must agree or
 * pages would overlap or skip rows.
 */
const PAGE = 25;
const POLL_MS = 5000;

/**
 * An empty string in any field means no restriction and is left out of the query. For the sort,
 * empty is the newest-first choice.
 */
interface Filters {
  status: string;
  type: string;
  mode: string;
  from: string;
  to: string;
  q: string;
  sort: string;
}

const EMPTY: Filters = { status: '', type: '', mode: '', from: '', to: '', q: '', sort: '' };

/**
 * Amounts are strings keyed by currency, so sums in different currencies are never added together.
 * The received side is shown for orders only.
 */
interface Totals {
  count: number;
  paid: Record<string, string>;
  received: Record<string, string>;
}

const SOUND_KEY = 'nakhla-staff-sound';

/** A short, soft tone: enough to notice, not to startle. */
function chime(): void {
  try {
    // Each chime builds its own audio context and closes it once the tone ends; without the close,
    // contexts would pile up on a page that stays open for hours.
    const audio = new AudioContext();
    const tone = audio.createOscillator();
    const gain = audio.createGain();
    tone.frequency.value = 660;
    // An exponential ramp cannot start from or reach zero, so near-silence stands in for it. The
    // volume rises within 0.02 s and fades until 0.4 s; stopping at 0.45 s, after the fade, avoids
    // an audible click.
    gain.gain.setValueAtTime(0.0001, audio.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.08, audio.currentTime + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, audio.currentTime + 0.4);
    tone.connect(gain).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.45);
    tone.onended = () => void audio.close();
  } catch {
    // No sound on this browser: the title still counts.
  }
}

/** How long an open order has waited: "3 س 5 د". */
export function waited(iso: unknown, now: number): string {
  // A value that is not a string or does not parse becomes NaN and shows as a dash.
  const since = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  if (Number.isNaN(since)) return '—';
  // Clamped at zero, because a browser clock running behind the server would otherwise give a
  // negative wait.
  const minutes = Math.max(0, Math.floor((now - since) / 60_000));
  if (minutes < 1) return 'الآن';
  // Only the two largest units are shown. For 1565 minutes, days is 1, the remaining 125 minutes
  // give 2 hours, and the last 5 minutes are dropped; 185 minutes give 3 hours and 5 minutes.
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const rest = minutes % 60;
  if (days > 0) return `${days} ي ${hours} س`;
  if (hours > 0) return `${hours} س ${rest} د`;
  return `${rest} د`;
}

/**
 * Formats each currency on its own and joins the results with a dot; a set with no amounts at all
 * shows a dash.
 */
function sums(values: Record<string, string>): string {
  const entries = Object.entries(values);
  return entries.length === 0
    ? '—'
    : entries.map(([currency, amount]) => money(amount, currency)).join(' · ');
}

/**
 * The kind is used as the path segment for the API calls, the export and the row links, and it
 * also decides which columns and filters appear.
 */
export function QueuePage({ kind }: { kind: 'orders' | 'service-orders' }) {
  // The page opens on the PENDING tab, unlike the cleared state, which covers all statuses.
  const [filters, setFilters] = useState<Filters>({ ...EMPTY, status: 'PENDING' });
  // Holds the text being typed. It reaches the filters only on submit, so typing does not send a
  // request per key.
  const [search, setSearch] = useState('');
  const [offset, setOffset] = useState(0);
  // Null until the first successful load, which keeps the loading line apart from the message for
  // an empty result.
  const [rows, setRows] = useState<Rec[] | null>(null);
  const [total, setTotal] = useState(0);
  const [counts, setCounts] = useState<Record<string, number>>({});
  const [error, setError] = useState<string[] | null>(null);
  const [totals, setTotals] = useState<Totals | null>(null);
  // Only the stored word "on" enables the sound, so a browser with nothing stored starts silent.
  const [sound, setSound] = useState(() => localStorage.getItem(SOUND_KEY) === 'on');
  const [unseen, setUnseen] = useState(0);
  // The clock against which waiting times are measured. It moves with each successful load, so the
  // times in the table advance without a timer of their own.
  const [now, setNow] = useState(() => Date.now());
  const exporting = useAction();
  // On a phone the filters beyond the search fold away, so the first order is in view.
  const [moreFilters, setMoreFilters] = useState(false);
  // The PENDING count from the last successful load, null before the first. A ref rather than
  // state, because load both reads and writes it: as a dependency it would give load a new
  // identity and restart the polling.
  const pending = useRef<number | null>(null);
  const orders = kind === 'orders';
  // Shared by the list and the export, so the file follows the filters applied on screen. Each
  // call returns a new object, which lets load add paging without affecting the export.
  const queryOf = useCallback(() => {
    const query = new URLSearchParams();
    for (const [name, value] of Object.entries(filters)) if (value) query.set(name, value);
    return query;
  }, [filters]);

  const load = useCallback(async () => {
    const query = queryOf();
    // Taken before limit and offset are added, since the next lines change the same object. The
    // totals must cover the whole filtered set, not just the 25 rows of one page.
    const filtered = query.toString();
    query.set('limit', String(PAGE));
    query.set('offset', String(offset));
    try {
      // The three answers are applied together or not at all: if one request fails, the previous
      // rows, counts and totals stay on screen under the error message, and the next successful
      // load clears it.
      const [page, perStatus, sum] = await Promise.all([
        list(`/admin/${kind}?${query}`),
        call<Record<string, number>>('GET', `/admin/${kind}/counts?${query}`),
        call<Totals>('GET', `/admin/${kind}/totals?${filtered}`),
      ]);
      setRows(page.items);
      setTotal(page.total);
      setCounts(perStatus);
      setTotals(sum);
      setNow(Date.now());
      setError(null);
      // New orders waiting for a check: counted while the tab is away, chimed if wanted.
      const waiting = perStatus.PENDING ?? 0;
      const before = pending.current;
      pending.current = waiting;
      // The first load only sets the baseline, so orders already waiting are not announced as new.
      // Going from 3 to 5 while the tab is hidden adds 2 to the title count; a drop just lowers
      // the baseline.
      if (before !== null && waiting > before) {
        if (document.hidden) setUnseen((n) => n + waiting - before);
        // Read from storage instead of the sound state, so load does not depend on that state and
        // toggling the sound does not restart the polling.
        if (localStorage.getItem(SOUND_KEY) === 'on') chime();
      }
    } catch (failure) {
      setError(errorText(failure));
    }
  }, [queryOf, offset, kind]);

  // A change of filters, offset or kind gives load a new identity, so this effect drops the old
  // timer, loads at once and starts a new interval. Without the cleanup, timers for earlier
  // filters would keep running.
  useEffect(() => {
    void load();
    const timer = window.setInterval(() => void load(), POLL_MS);
    return () => window.clearInterval(timer);
  }, [load]);

  useEffect(() => {
    const seen = () => {
      // The event fires on hiding as well as on showing; only a return to the tab counts as having
      // seen the new orders.
      if (!document.hidden) setUnseen(0);
    };
    document.addEventListener('visibilitychange', seen);
    return () => document.removeEventListener('visibilitychange', seen);
  }, []);

  const heading = orders ? 'الطلبات' : 'طلبات الخدمات';
  useEffect(() => {
    document.title =
      unseen > 0
        ? `(${unseen}) طلبات جديدة · ${heading} · لوحة الموظفين`
        : `${heading} · لوحة الموظفين`;
  }, [unseen, heading]);

  // Every filter change goes through here because it must also return to the first page: an offset
  // of 50 kept from a long list could lie past the end of a shorter one. Both updates happen in
  // one event, so React renders once and one load follows.
  const change = (patch: Partial<Filters>) => {
    setFilters((current) => ({ ...current, ...patch }));
    setOffset(0);
  };
  // The number on the tab for all statuses is the sum of the counts per status: 4 and 6 give 10.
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
        className={`card row queue-filters${moreFilters ? ' open' : ''}`}
        role="search"
        aria-label="بحث وتصفية"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // filters.
          event.preventDefault();
          // The filters object is new even when the text is unchanged, so submitting again
          // refreshes the list at once.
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
        <DateField label="من تاريخ" value={filters.from} onChange={(from) => change({ from })} />
        <DateField label="إلى تاريخ" value={filters.to} onChange={(to) => change({ to })} />
        <Select
          label="الترتيب"
          value={filters.sort}
          onChange={(sort) => change({ sort })}
          options={[
            ['', 'الأحدث أولًا'],
            ['oldest', 'الأقدم أولًا'],
          ]}
          testId="queue-sort"
        />
        <button type="submit">بحث</button>
        <button
          type="button"
          className="secondary more-toggle"
          aria-expanded={moreFilters}
          onClick={() => setMoreFilters((open) => !open)}
        >
          {moreFilters ? 'إخفاء التصفية' : 'تصفية وترتيب'}
        </button>
        <button
          type="button"
          className="secondary"
          onClick={() => {
            // The typed text is separate from the filters and has to be emptied as well, or the
            // box would still show a search that no longer applies.
            setSearch('');
            change({ ...EMPTY });
          }}
        >
          مسح التصفية
        </button>
      </form>
      <div className="row spaced-bottom">
        <p className="totals" data-testid="queue-totals">
          {totals ? (
            <>
              عدد الطلبات {totals.count}: يدفع العملاء <Ltr>{sums(totals.paid)}</Ltr>
              {orders ? (
                <>
                  {' '}
                  · يستلمون <Ltr>{sums(totals.received)}</Ltr>
                </>
              ) : null}
            </>
          ) : null}
        </p>
        <button
          type="button"
          className="secondary"
          disabled={exporting.busy}
          onClick={() =>
            void exporting.run(() => download(`/admin/${kind}/export?${queryOf()}`, `${kind}.csv`))
          }
        >
          تصدير CSV
        </button>
        <Check
          label="تنبيه صوتي عند وصول طلب جديد"
          checked={sound}
          onChange={(on) => {
            // Storage is what load consults before chiming, while the state only drives the
            // checkbox, so both are written.
            localStorage.setItem(SOUND_KEY, on ? 'on' : 'off');
            setSound(on);
            // Lets the operator hear the tone when switching it on; the click also counts as the
            // interaction browsers want before they play audio.
            if (on) chime();
          }}
          testId="queue-sound"
        />
      </div>
      <Errors messages={exporting.error} />
      <Errors messages={error} />
      {rows === null ? <p>جارٍ التحميل…</p> : null}
      {rows && rows.length === 0 ? <p>لا توجد طلبات بهذه التصفية.</p> : null}
      {rows && rows.length > 0 ? (
        <div className="table-wrap">
          <table data-testid="queue-table" className="queue">
            <caption className="visually-hidden">
              {orders ? 'الطلبات' : 'طلبات الخدمات'}،{' '}
              {filters.sort === 'oldest' ? 'الأقدم أولًا' : 'الأحدث أولًا'}
            </caption>
            <thead>
              <tr>
                <th scope="col">رقم الطلب</th>
                <th scope="col">{orders ? 'النوع' : 'الخدمة'}</th>
                <th scope="col">{orders ? 'يدفع العميل' : 'المبلغ'}</th>
                {orders ? <th scope="col">يستلم</th> : null}
                <th scope="col">العميل</th>
                <th scope="col" className="wide-only">
                  التاريخ
                </th>
                <th scope="col">ينتظر</th>
                <th scope="col">الحالة</th>
                <th scope="col">يتولاه</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => {
                // A row without a customer falls back to an empty object, so the name shows as a
                // dash and the email as nothing instead of the read throwing.
                const customer = (row.customer ?? {}) as Rec;
                // Null when nobody has taken the order, shown as a dash; otherwise the time since
                // it was taken uses the same clock as the waiting column.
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
                        <small className="widest-only">
                          {' '}
                          · {MODE_LABELS[String(row.operatingMode)]}
                        </small>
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
                      <small className="wide-only">
                        {' '}
                        · <Ltr>{String(customer.email ?? '')}</Ltr>
                      </small>
                    </td>
                    <td className="wide-only">{when(row.createdAt)}</td>
                    <td>
                      {row.status === 'PENDING' || row.status === 'IN_REVIEW'
                        ? waited(row.createdAt, now)
                        : '—'}
                    </td>
                    <td>
                      <StatusBadge status={row.status} />
                    </td>
                    <td>
                      {assignee ? (
                        <>
                          {assignee.name}
                          <small> · منذ {waited(assignee.since, now)}</small>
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
