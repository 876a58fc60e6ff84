// The rates table: buy and sell prices in SDG per currency, each row saved on its own.

import { useCallback, useEffect, useState } from 'react';
import { call, errorText } from '../api';
import type { Rec } from '../api';
import { Check, Errors, Field, Notice, useAction } from '../widgets';

/**
 * The inputs are seeded from the rate when the row mounts and are independent afterwards, so
 * editing one row does not touch another. Prices stay strings all the way, which avoids rounding
 * them through a floating-point number.
 */
function RateRow({ rate, onSaved }: { rate: Rec; onSaved: () => void }) {
  const [buy, setBuy] = useState(String(rate.buyRate ?? ''));
  const [sell, setSell] = useState(String(rate.sellRate ?? ''));
  const [name, setName] = useState(String(rate.name ?? ''));
  const [enabled, setEnabled] = useState(rate.enabled === true);
  const action = useAction();
  const [saved, setSaved] = useState(false);
  // The code identifies the row in the request path and cannot be edited, unlike the name.
  const code = String(rate.code);
  return (
    <tr data-testid={`rate-${code}`}>
      <th scope="row">{code}</th>
      <td>
        <Field label={`الاسم (${code})`} value={name} onChange={setName} />
      </td>
      <td>
        <Field label={`الشراء (${code})`} value={buy} onChange={setBuy} ltr />
      </td>
      <td>
        <Field label={`البيع (${code})`} value={sell} onChange={setSell} ltr />
      </td>
      <td>
        <Check label={`${code} مفعّلة`} checked={enabled} onChange={setEnabled} />
      </td>
      <td>
        <button
          type="button"
          disabled={action.busy}
          onClick={() => {
            // Removes the message of an earlier save first, so that it is not taken for the result
            // of this attempt.
            setSaved(false);
            // The outcome of run is passed straight to setSaved, so the confirmation appears only
            // if the request went through.
            void action
              .run(async () => {
                // All four values are sent each time, including those that were not changed.
                await call('PUT', `/admin/rates/${encodeURIComponent(code)}`, {
                  buyRate: buy.trim(),
                  sellRate: sell.trim(),
                  name: name.trim(),
                  enabled,
                });
                onSaved();
              })
              .then(setSaved);
          }}
        >
          حفظ {code}
        </button>
        <Errors messages={action.error} />
        {saved ? <Notice kind="ok">تم الحفظ.</Notice> : null}
      </td>
    </tr>
  );
}

/**
 * The table is read once. The onSaved given to the rows does nothing, so a save triggers no reread
 * and the unsaved edits in other rows remain.
 */
export function RatesPage() {
  const [rates, setRates] = useState<Rec[] | null>(null);
  const [error, setError] = useState<string[] | null>(null);
  const load = useCallback(async () => {
    try {
      setRates(await call<Rec[]>('GET', '/admin/rates'));
    } catch (failure) {
      setError(errorText(failure));
    }
  }, []);
  // Since load has no dependencies its identity is stable, and this runs for the mount only.
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <section aria-labelledby="rates-title">
      <h1 id="rates-title">أسعار الصرف</h1>
      <p>السعر بالجنيه السوداني لوحدة واحدة من العملة.</p>
      <Errors messages={error} />
      {rates ? (
        <div className="table-wrap">
          <table>
            <thead>
              <tr>
                <th scope="col">العملة</th>
                <th scope="col">الاسم</th>
                <th scope="col">الشراء</th>
                <th scope="col">البيع</th>
                <th scope="col">الحالة</th>
                <th scope="col">حفظ</th>
              </tr>
            </thead>
            <tbody>
              {rates.map((rate) => (
                <RateRow key={String(rate.code)} rate={rate} onSaved={() => undefined} />
              ))}
            </tbody>
          </table>
        </div>
      ) : (
        <p>جارٍ التحميل…</p>
      )}
    </section>
  );
}
