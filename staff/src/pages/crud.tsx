// A list of records with an add form, an activity switch and deletion behind a confirmation:
// the shape of the custom services and the company accounts. Every change names the version
// of the record it was made on; when someone else changed the record first, the page shows
// what they changed and offers to reload.

import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { call, errorText, isConflict } from '../api';
import type { Rec } from '../api';
import { changesBetween } from '../changes';
import { CONFIRM_SHARE_PERCENT, movesFar } from '../../../server/src/admin/config-rules';
import {
  ChangeList,
  ConfirmDialog,
  ConflictNotice,
  Errors,
  Field,
  Notice,
  Select,
  useAction,
} from '../widgets';
import type { Change } from '../widgets';
import { PicturePicker } from './picture-picker';

/**
 * Describes one input of the form and how its value travels: edit fills the draft from it, save
 * sends the draft, and a conflict is reported under its label.
 */
export interface FieldSpec {
  /**
   * The property of the record that is read when editing, and the name under which the value is
   * sent back.
   */
  key: string;
  label: string;
  ltr?: boolean;
  multiline?: boolean;
  /**
   * Pairs of value and label. When present the field is a select, and the first value is what an
   * empty form starts with.
   */
  options?: [string, string][];
  /**
   * Checked on submit after trimming, so spaces alone do not satisfy it.
   */
  required?: boolean;
  /** A price: a large move is confirmed before it is saved. */
  money?: boolean;
  /** A picture of the media library, by its id. */
  picture?: boolean;
}

/**
 * One form serves both adding and editing, and the editing state tells which. The path is the
 * collection's address, used for listing and adding, and with an id appended for changing and
 * deleting. Changes to an existing record go through guarded, which turns a version conflict into
 * a notice instead of an error.
 */
export function CrudPage(props: {
  title: string;
  path: string;
  fields: FieldSpec[];
  describe: (record: Rec) => ReactNode;
  name: (record: Rec) => string;
}) {
  // Null while the first list is loading, so the loading text and the text for an empty list stay
  // distinct.
  const [records, setRecords] = useState<Rec[] | null>(null);
  const [error, setError] = useState<string[] | null>(null);
  // Builds a blank draft with a key for each field. A select starts on its first option, since
  // that is what the user sees chosen; other fields start as empty text. The function is also the
  // lazy initial value of the draft and is called again to reset it.
  const empty = () =>
    Object.fromEntries(props.fields.map((field) => [field.key, field.options?.[0]?.[0] ?? '']));
  const [draft, setDraft] = useState<Record<string, string>>(empty);
  // Null means that the form adds. Otherwise this is the record as it was when editing began, and
  // it must stay that way: it supplies the version sent with the change, the old prices and the
  // base for the conflict list.
  const [editing, setEditing] = useState<Rec | null>(null);
  const edit = (record: Rec) => {
    setEditing(record);
    setDraft(
      Object.fromEntries(
        props.fields.map((field) => {
          // Inputs hold text only, so a missing value becomes empty, an object becomes JSON text
          // that save parses back, and the rest is converted, so 3.8 becomes "3.8".
          const value = record[field.key];
          const shown =
            value === null || value === undefined
              ? ''
              : typeof value === 'object'
                ? JSON.stringify(value)
                : String(value);
          return [field.key, shown];
        }),
      ),
    );
    // The form stands below the cards, so it may be out of sight when the edit button is pressed.
    document.getElementById('crud-add-title')?.scrollIntoView();
  };
  // The record waiting for its deletion to be confirmed; null keeps that dialog closed.
  const [removing, setRemoving] = useState<Rec | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The form and the card buttons have separate action states, so an error from saving appears at
  // the form and one from switching or deleting at the page top or in the deletion dialog.
  const add = useAction();
  const change = useAction();
  // Holds the list fetched when the conflict was found together with the differences. The cards
  // keep showing the old list until the admin chooses to reload.
  const [conflict, setConflict] = useState<{ records: Rec[]; changes: Change[] } | null>(null);
  // Names the fields in the conflict list and also decides which are compared: a property without
  // an entry here, such as the version, is not reported. The activity switch is no form field, so
  // it is added by hand.
  const labels: Record<string, string> = Object.fromEntries([
    ...props.fields.map((field) => [field.key, field.label]),
    ['active', 'الحالة (مفعّل)'],
  ]);
  // The large price moves awaiting confirmation; null keeps that dialog closed.
  const [confirming, setConfirming] = useState<Change[] | null>(null);

  // Sends the draft as a new record or as a change of the one being edited. A conflict ends it
  // without a throw, so it does not count as a failure: the price dialog can close and leave the
  // conflict notice in view.
  const save = (): Promise<boolean> =>
    add.run(async () => {
      // Values are trimmed and blanks dropped, so a draft with a name " A " and an empty note
      // sends only the name "A".
      const body: Rec = Object.fromEntries(
        Object.entries(draft)
          .map(([key, value]) => [key, value.trim()])
          .filter(([, value]) => value !== ''),
      );
      // Structured receiving details stay structured when edited as JSON text.
      for (const [key, value] of Object.entries(body)) {
        // The first character decides whether parsing is tried. Text such as ["a"] is sent as an
        // array, while "[main] desk" fails to parse and is sent as typed.
        if (typeof value === 'string' && /^[{[]/.test(value)) {
          try {
            body[key] = JSON.parse(value) as unknown;
          } catch {
            // Plain text that happens to start with a bracket.
          }
        }
      }
      // A picture taken away is sent as none; an empty text field is simply left as it was.
      if (editing) {
        // The filter above has already dropped empty values, so a removed picture must be put back
        // as an explicit null. A new record has no picture to take away, hence only while editing.
        for (const field of props.fields)
          if (field.picture && !draft[field.key]?.trim()) body[field.key] = null;
        // Since guarded swallows a conflict, this flag is the only sign of one here. It stays true
        // unless the request has come back successfully.
        let stale = true;
        await guarded(editing, async () => {
          // The last argument is the version that the edit started from, which lets a change made
          // on an outdated copy be refused.
          await call('PATCH', at(editing), body, String(editing.version ?? ''));
          stale = false;
        });
        // Kept as typed until the admin has seen what changed and reloaded.
        if (stale) return;
        setMessage('تم حفظ التعديل.');
      } else {
        await call('POST', props.path, body);
        setMessage('تمت الإضافة.');
      }
      // Reached only after a successful write: the form returns to adding, and the list is read
      // again so that the next edit starts from the new version.
      setEditing(null);
      setDraft(empty());
      await load();
    });

  // The address of one record. The id is encoded so that a slash or similar character in it cannot
  // change the path.
  const at = (record: Rec) => `${props.path}/${encodeURIComponent(String(record.id))}`;

  /** Runs a change of one record; a stale one is answered with what changed since. */
  const guarded = async (record: Rec, run: () => Promise<void>): Promise<void> => {
    // A notice left by an earlier attempt would describe differences that no longer apply.
    setConflict(null);
    try {
      await run();
    } catch (failure) {
      // Any other failure goes on to the surrounding action, which shows it as an error.
      if (!isConflict(failure)) throw failure;
      // Reads the whole list, as the reload button will use it for the cards too. If this read
      // fails, its error is passed on like any other.
      const fresh = await call<Rec[]>('GET', props.path);
      // A record deleted in the meantime is missing from the list; comparing with an empty object
      // then shows its fields as gone.
      const now = fresh.find((item) => item.id === record.id) ?? {};
      // Reduces both copies to the labelled keys, so they are compared over the same set of
      // fields.
      const pick = (item: Rec) =>
        Object.fromEntries(Object.keys(labels).map((key) => [key, item[key]]));
      setConflict({
        records: fresh,
        changes: changesBetween(pick(record), pick(now), (key) => labels[key] ?? key),
      });
    }
  };

  // Reads the list on mount, when the path changes and after each successful change.
  const load = useCallback(async () => {
    try {
      setRecords(await call<Rec[]>('GET', props.path));
    } catch (failure) {
      setError(errorText(failure));
    }
  }, [props.path]);
  useEffect(() => {
    void load();
  }, [load]);

  return (
    <section aria-labelledby="crud-title">
      <h1 id="crud-title">{props.title}</h1>
      <Errors messages={error ?? (removing ? null : change.error)} />
      {message ? <Notice kind="ok">{message}</Notice> : null}
      {conflict ? (
        <ConflictNotice
          changes={conflict.changes}
          onReload={() => {
            // Uses the list fetched with the conflict, so what appears is exactly what the notice
            // described, without another request.
            setRecords(conflict.records);
            // If the record being edited still exists, the form is refilled from its new state.
            // That replaces what was typed, and the next save carries the new version.
            const fresh = editing && conflict.records.find((item) => item.id === editing.id);
            if (fresh) edit(fresh);
            else if (editing) {
              // The edited record is gone, so there is nothing left to change and the form goes
              // back to adding.
              setEditing(null);
              setDraft(empty());
            }
            setConflict(null);
          }}
        />
      ) : null}
      {records === null ? <p>جارٍ التحميل…</p> : null}
      {records && records.length === 0 ? <p>لا توجد عناصر بعد.</p> : null}
      <div className="grid">
        {records?.map((record) => (
          <div key={String(record.id)} className="card">
            <h2>{props.name(record)}</h2>
            {props.describe(record)}
            <p>{record.active === false ? 'موقوف' : 'مفعّل'}</p>
            <div className="actions">
              <button
                type="button"
                className="secondary"
                disabled={change.busy}
                onClick={() =>
                  void change.run(() =>
                    guarded(record, async () => {
                      // Cleared first so that an old success message does not stand beside a new
                      // error.
                      setMessage(null);
                      // Flips the switch: a record whose active value is false is sent true, and
                      // any other value counts as active and is sent false. Like an edit, it names
                      // the version shown on the card.
                      await call(
                        'PATCH',
                        at(record),
                        { active: record.active === false },
                        String(record.version ?? ''),
                      );
                      // The record here is still the copy from before the change, so active being
                      // false means that it has just been switched on.
                      setMessage(record.active === false ? 'تم التفعيل.' : 'تم الإيقاف.');
                      await load();
                    }),
                  )
                }
              >
                {record.active === false
                  ? `تفعيل ${props.name(record)}`
                  : `إيقاف ${props.name(record)}`}
              </button>
              <button type="button" className="secondary" onClick={() => edit(record)}>
                تعديل {props.name(record)}
              </button>
              <button type="button" className="danger" onClick={() => setRemoving(record)}>
                حذف {props.name(record)}
              </button>
            </div>
          </div>
        ))}
      </div>
      <form
        className="card"
        aria-labelledby="crud-add-title"
        onSubmit={(event) => {
          event.preventDefault();
          // All missing fields are collected, so the admin sees them in one go instead of one at
          // each attempt.
          const missing = props.fields.filter(
            (field) => field.required && !draft[field.key]?.trim(),
          );
          if (missing.length > 0) {
            add.setError(missing.map((field) => `${field.label}: مطلوب.`));
            return;
          }
          // A price moved far from what was stored is confirmed old → new first.
          const moves: Change[] = editing
            ? props.fields
                .filter((field) => field.money && movesFar(editing[field.key], draft[field.key]))
                .map((field) => ({
                  label: field.label,
                  from: String(editing[field.key] ?? '—'),
                  to: draft[field.key]?.trim() || '—',
                }))
            : [];
          if (moves.length > 0) {
            // The dialog shows the same error state as the form, so an error from an earlier
            // attempt would otherwise appear in it when it opens.
            add.setError(null);
            setConfirming(moves);
            return;
          }
          // Reached when the required fields are filled and no price moved far; otherwise the
          // confirm button of the dialog calls save.
          void save();
        }}
      >
        <h2 id="crud-add-title">{editing ? `تعديل ${props.name(editing)}` : 'إضافة'}</h2>
        <div className="grid">
          {props.fields.map((field) =>
            field.picture ? (
              <PicturePicker
                key={field.key}
                legend={field.label}
                value={draft[field.key] ?? ''}
                onChange={(value) => setDraft({ ...draft, [field.key]: value })}
              />
            ) : field.options ? (
              <Select
                key={field.key}
                label={field.label}
                value={draft[field.key] ?? ''}
                onChange={(value) => setDraft({ ...draft, [field.key]: value })}
                options={field.options}
              />
            ) : (
              <Field
                key={field.key}
                label={field.label}
                value={draft[field.key] ?? ''}
                onChange={(value) => setDraft({ ...draft, [field.key]: value })}
                ltr={field.ltr}
                multiline={field.multiline}
                required={field.required}
              />
            ),
          )}
        </div>
        {confirming ? null : <Errors messages={add.error} />}
        <div className="actions">
          <button type="submit" disabled={add.busy}>
            {editing ? 'حفظ التعديل' : 'إضافة'}
          </button>
          {editing ? (
            <button
              type="button"
              className="secondary"
              onClick={() => {
                // Drops the typed changes and turns the form back into the one for adding; nothing
                // is sent.
                setEditing(null);
                setDraft(empty());
              }}
            >
              إلغاء التعديل
            </button>
          ) : null}
        </div>
      </form>
      <ConfirmDialog
        open={confirming !== null}
        title="تغيير كبير في الأسعار"
        confirmLabel="تأكيد الحفظ"
        busy={add.busy}
        error={add.error}
        onCancel={() => {
          // The form shows the save error once this dialog is closed, so cancelling clears both.
          // The draft is kept and can be corrected.
          setConfirming(null);
          add.setError(null);
        }}
        onConfirm={() =>
          void save().then((ok) => {
            // After a failure the dialog stays open with the error in it, so the admin can try
            // again.
            if (ok) setConfirming(null);
          })
        }
      >
        <p>يتغيّر السعر بأكثر من {CONFIRM_SHARE_PERCENT}٪. راجعه قبل الحفظ.</p>
        <ChangeList changes={confirming ?? []} />
      </ConfirmDialog>
      <ConfirmDialog
        open={removing !== null}
        title="حذف نهائي؟"
        confirmLabel="تأكيد الحذف"
        danger
        busy={change.busy}
        error={change.error}
        onCancel={() => {
          // The page top shows this error as soon as no deletion is pending, so it has to be
          // cleared along with the dialog.
          setRemoving(null);
          change.setError(null);
        }}
        onConfirm={() => {
          // Keeps the record for the steps that follow and gives it a type without null.
          const record = removing;
          if (!record) return;
          void change
            .run(() =>
              guarded(record, async () => {
                setMessage(null);
                // There is no body to send, but the version still goes along, so a record that was
                // changed since it was listed is not deleted unseen.
                await call('DELETE', at(record), undefined, String(record.version ?? ''));
                setMessage('تم الحذف.');
                await load();
              }),
            )
            .then((ok) => {
              // A conflict does not throw out of guarded, so the dialog closes for it as well and
              // uncovers the notice with the changes. Another failure keeps the dialog open with
              // its error.
              if (ok) setRemoving(null);
            });
        }}
      >
        <p>سيُحذف «{removing ? props.name(removing) : ''}» ولن يظهر للعملاء.</p>
      </ConfirmDialog>
    </section>
  );
}
