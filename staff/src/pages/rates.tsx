// The rates table: buy and sell prices in SDG per currency, each row saved on its own with the
// version it was read at. The rules are the server's own; a move of more than the set share is
// confirmed old → new first.

import { useCallback, useEffect, useState } from 'react';
import {
  CONFIRM_SHARE_PERCENT,
  MAX_SPREAD_PERCENT,
  movesFar,
  ratePairErrors,
} from '../../../server/src/admin/config-rules';
import { call, errorText, isConflict } from '../api';
import type { Rec } from '../api';
import { changesBetween } from '../changes';
import {
  ChangeList,
  Check,
  ConfirmDialog,
  ConflictNotice,
  Errors,
  Field,
  Notice,
  useAction,
} from '../widgets';
import type { Change } from '../widgets';

/**
 * The keys a conflict is judged on, with their labels. Both records are cut down to these before
 * comparing, so a differing version number is not listed as a change.
 */
const RATE_FIELDS: Record<string, string> = {
  buyRate: 'الشراء',
  sellRate: 'البيع',
  name: 'الاسم',
  enabled: 'مفعّلة',
};

/**
 * The inputs take their values from the rate prop only when the row mounts. A new record reaches
 * them because RatesPage builds the row's key from code and version, so a changed version mounts a
 * fresh row.
 */
function RateRow({ rate, onReload }: { rate: Rec; onReload: (code: string, fresh: Rec) => void }) {
  const [buy, setBuy] = useState(String(rate.buyRate ?? ''));
  const [sell, setSell] = useState(String(rate.sellRate ?? ''));
  const [name, setName] = useState(String(rate.name ?? ''));
  const [enabled, setEnabled] = useState(rate.enabled === true);
  // The record as last read or saved: what a save is compared with.
  const [base, setBase] = useState(rate);
  // Null keeps the dialog closed. While it holds moves, action.error is shown in the dialog
  // instead of under the save button.
  const [confirming, setConfirming] = useState<Change[] | null>(null);
  const [conflict, setConflict] = useState<{ fresh: Rec; changes: Change[] } | null>(null);
  const action = useAction();
  const [saved, setSaved] = useState(false);
  const code = String(rate.code);

  // A conflict is dealt with inside the callback, while any other failure is thrown on to
  // action.run. The result tells the confirm handler whether it may close the dialog.
  const save = async (): Promise<boolean> => {
    const ok = await action.run(async () => {
      try {
        // All four fields go in each save, even if one changed. Prices are sent as the trimmed
        // text, without a detour through a number. The version comes from base, not from the prop,
        // which stays as it was after a save.
        const stored = await call<Rec>(
          'PUT',
          `/admin/rates/${encodeURIComponent(code)}`,
          { buyRate: buy.trim(), sellRate: sell.trim(), name: name.trim(), enabled },
          String(base.version ?? ''),
        );
        // Without this a second save from the same row would send the old version, and its price
        // moves would be measured from the price before the first save.
        setBase(stored);
        setSaved(true);
      } catch (failure) {
        if (!isConflict(failure)) throw failure;
        // The whole list is read again and this row's record picked out of it by code.
        const rates = await call<Rec[]>('GET', '/admin/rates');
        const fresh = rates.find((item) => item.code === code) ?? {};
        const pick = (record: Rec) =>
          Object.fromEntries(Object.keys(RATE_FIELDS).map((key) => [key, record[key]]));
        // The listed changes run from the last read record to the server's current one, so they
        // show what was changed elsewhere, not what is typed here. base stays as it is until the
        // user reloads.
        setConflict({
          fresh,
          changes: changesBetween(pick(base), pick(fresh), (key) => RATE_FIELDS[key] ?? key),
        });
      }
    });
    return ok;
  };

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
            setSaved(false);
            setConflict(null);
            // Trimmed in the same way as in save, so the values checked are the values sent.
            const errors = ratePairErrors(buy.trim(), sell.trim());
            if (errors.length > 0) {
              action.setError(errors);
              return;
            }
            // Each price is tested alone against base, so the dialog lists one move or both.
            const moves: Change[] = [];
            if (movesFar(base.buyRate, buy.trim()))
              moves.push({
                label: `سعر الشراء ${code}`,
                from: String(base.buyRate),
                to: buy.trim(),
              });
            if (movesFar(base.sellRate, sell.trim()))
              moves.push({
                label: `سعر البيع ${code}`,
                from: String(base.sellRate),
                to: sell.trim(),
              });
            if (moves.length > 0) {
              // The dialog shows action.error too, so an error from an earlier try would appear in
              // it.
              action.setError(null);
              setConfirming(moves);
            } else void save();
          }}
        >
          حفظ {code}
        </button>
        {confirming ? null : <Errors messages={action.error} />}
        {saved ? <Notice kind="ok">تم الحفظ.</Notice> : null}
        {conflict ? (
          <ConflictNotice
            changes={conflict.changes}
            onReload={() => onReload(code, conflict.fresh)}
          />
        ) : null}
        <ConfirmDialog
          open={confirming !== null}
          title={`تغيير كبير في سعر ${code}`}
          confirmLabel="تأكيد الحفظ"
          busy={action.busy}
          error={action.error}
          onCancel={() => {
            // Cancelling sends nothing and keeps the typed values. The error is cleared because it
            // would otherwise move to the row once the dialog closes.
            setConfirming(null);
            action.setError(null);
          }}
          onConfirm={() =>
            void save().then((ok) => {
              // After a failed save the dialog stays open with the error, ready for another try.
              if (ok) setConfirming(null);
            })
          }
        >
          <p>
            يتغيّر السعر بأكثر من {CONFIRM_SHARE_PERCENT}٪. راجعه قبل الحفظ؛ يسري على عروض الأسعار
            الجديدة فورًا.
          </p>
          <ChangeList changes={confirming ?? []} />
        </ConfirmDialog>
      </td>
    </tr>
  );
}

/**
 * A saved row does not report back here, so its key stays the same and its saved notice survives.
 * Reloading after a conflict swaps one record in the list, which remounts that row and leaves text
 * typed in the others alone.
 */
export function RatesPage() {
  const [rates, setRates] = useState<Rec[] | null>(null);
  const [error, setError] = useState<string[] | null>(null);
  // The empty dependency list keeps load the same function between renders, so the effect below
  // does not fetch again on each one.
  const load = useCallback(async () => {
    try {
      setRates(await call<Rec[]>('GET', '/admin/rates'));
    } catch (failure) {
      setError(errorText(failure));
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  return (
    <section aria-labelledby="rates-title">
      <h1 id="rates-title">أسعار الصرف</h1>
      <p>
        السعر بالجنيه السوداني لوحدة واحدة من العملة. سعر البيع لا يزيد على سعر الشراء ولا يقل عنه
        بأكثر من {MAX_SPREAD_PERCENT}٪.
      </p>
      <Errors messages={error} />
      {rates ? (
        <div className="table-wrap">
          <table className="stack-table">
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
                <RateRow
                  key={`${String(rate.code)}:${String(rate.version)}`}
                  rate={rate}
                  onReload={(code, fresh) =>
                    setRates((current) =>
                      (current ?? []).map((item) => (item.code === code ? fresh : item)),
                    )
                  }
                />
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
