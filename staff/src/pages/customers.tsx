// Customers: search, balances, and ending every session of a customer (a stolen phone).

import { useCallback, useEffect, useState } from 'react';
import { call, errorText, list } from '../api';
import type { Rec } from '../api';
import { money, when } from '../labels';
import { ConfirmDialog, Errors, Field, Ltr, Notice, Pager, useAction } from '../widgets';

/**
 * Both the limit of each request and the step of the Pager, which have to agree for pages to join
 * up.
 */
const PAGE = 25;

/**
 * Typing changes only the search text; submitting copies it to q, which rebuilds load and so
 * fetches the list. The two actions on a customer share one action state, and their results appear
 * above the table.
 */
export function CustomersPage() {
  // The text in the box, not yet searched for.
  const [search, setSearch] = useState('');
  // The search in force. It stays the same while the user types and moves between pages.
  const [q, setQ] = useState('');
  const [offset, setOffset] = useState(0);
  // Null before the first answer, so the text for an empty result appears only when a search has
  // really found nobody.
  const [rows, setRows] = useState<Rec[] | null>(null);
  const [total, setTotal] = useState(0);
  const [error, setError] = useState<string[] | null>(null);
  // The customer whose sessions are about to be ended; setting it opens the dialog, and null
  // closes it.
  const [ending, setEnding] = useState<Rec | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // Shared by the password code and the ending of sessions, so while one runs the code buttons are
  // disabled, and an error from either shows at the page top.
  const action = useAction();

  // Rebuilt when the search or the offset changes, which makes the effect below fetch again.
  const load = useCallback(async () => {
    const query = new URLSearchParams({ limit: String(PAGE), offset: String(offset) });
    // Without a search the parameter is left out altogether, and the request asks for the plain
    // list.
    if (q) query.set('q', q);
    try {
      const page = await list(`/admin/users?${query}`);
      setRows(page.items);
      // The number of matches over all pages. With 60 matches and 25 a page, the Pager has offsets
      // 0, 25 and 50 to offer.
      setTotal(page.total);
      setError(null);
    } catch (failure) {
      // The last rows remain on screen below the error until a later load succeeds.
      setError(errorText(failure));
    }
  }, [q, offset]);
  // Fetches on mount and after each change of search or page; there is no timer here, so balances
  // are as of the last fetch.
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <section aria-labelledby="customers-title">
      <h1 id="customers-title">العملاء</h1>
      <form
        className="card row"
        role="search"
        aria-label="بحث العملاء"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form itself and reloading the console.
          event.preventDefault();
          // Spaces around the text are dropped, so a box holding only spaces goes back to the full
          // list.
          setQ(search.trim());
          // A new search starts at its first page, as the old offset may lie beyond the end of a
          // shorter result.
          setOffset(0);
        }}
      >
        <Field
          label="بحث بالاسم أو البريد أو الهاتف أو رقم الحساب"
          value={search}
          onChange={setSearch}
        />
        <button type="submit">بحث</button>
      </form>
      <Errors messages={error ?? action.error} />
      {message ? <Notice kind="ok">{message}</Notice> : null}
      {rows && rows.length === 0 ? <p>لا يوجد عملاء بهذا البحث.</p> : null}
      {rows && rows.length > 0 ? (
        <div className="table-wrap">
          <table>
            <thead>
              <tr>
                <th scope="col">العميل</th>
                <th scope="col">الحساب الموحد</th>
                <th scope="col">الأرصدة (المتاح · المحجوز)</th>
                <th scope="col">التسجيل</th>
                <th scope="col">الجلسات</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={String(row.id)}>
                  <td>
                    {String(row.name)}
                    <div>
                      <small>
                        <Ltr>{String(row.email)}</Ltr> · <Ltr>{String(row.phone ?? '—')}</Ltr>
                      </small>
                    </div>
                  </td>
                  <td>
                    <Ltr>{String(row.accountNumber)}</Ltr>
                  </td>
                  <td>
                    <ul>
                      {((row.wallets ?? []) as Rec[])
                        .filter(
                          (wallet) => Number(wallet.balance) !== 0 || Number(wallet.reserved) !== 0,
                        )
                        .map((wallet) => (
                          <li key={String(wallet.currency)}>
                            {/* The server's exact available balance, not a float difference. */}
                            <Ltr>{money(wallet.available, wallet.currency)}</Ltr> · محجوز{' '}
                            <Ltr>{money(wallet.reserved)}</Ltr>
                          </li>
                        ))}
                    </ul>
                  </td>
                  <td>{when(row.createdAt)}</td>
                  <td>
                    <button type="button" className="danger" onClick={() => setEnding(row)}>
                      إنهاء كل جلسات {String(row.name)}
                    </button>{' '}
                    <button
                      type="button"
                      disabled={action.busy}
                      onClick={() => {
                        // Removes the previous success message, which could otherwise be taken for
                        // the outcome of this request.
                        setMessage(null);
                        void action.run(async () => {
                          // Sent at once, without a dialog, unlike the ending of sessions. The id
                          // is encoded because it becomes part of the path.
                          const reply = await call<{ email?: string }>(
                            'POST',
                            `/admin/users/${encodeURIComponent(String(row.id))}/password-reset`,
                          );
                          // Names the address that the server reports, and falls back to the one
                          // in the row if the reply carries none.
                          setMessage(
                            `أُرسل رمز استعادة كلمة المرور إلى ${reply?.email ?? String(row.email)}.`,
                          );
                        });
                      }}
                    >
                      إرسال رمز استعادة كلمة المرور
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      <Pager total={total} limit={PAGE} offset={offset} onOffset={setOffset} />
      <ConfirmDialog
        open={ending !== null}
        title="إنهاء كل الجلسات؟"
        confirmLabel="تأكيد إنهاء الجلسات"
        danger
        busy={action.busy}
        onCancel={() => setEnding(null)}
        onConfirm={() => {
          // The customer is kept in a constant because the dialog is closed before the request
          // goes out and the message afterwards still needs the name.
          const customer = ending;
          // Closing first means that the result, good or bad, appears at the page top; this dialog
          // is given no error to show.
          setEnding(null);
          // Covers a confirmation without a chosen customer and removes null from the type for the
          // lines below.
          if (!customer) return;
          setMessage(null);
          void action.run(async () => {
            // Ends the sessions on the server in one request. The table shows nothing about
            // sessions, so the list is not read again.
            const reply = await call<{ ended?: number }>(
              'DELETE',
              `/admin/users/${encodeURIComponent(String(customer.id))}/sessions`,
            );
            // Reports how many sessions were ended, with 0 when the reply has no count.
            setMessage(`تم إنهاء ${reply?.ended ?? 0} جلسة للعميل ${String(customer.name)}.`);
          });
        }}
      >
        <p>سيُطلب من {ending ? String(ending.name) : ''} تسجيل الدخول من جديد على كل أجهزته.</p>
      </ConfirmDialog>
    </section>
  );
}
