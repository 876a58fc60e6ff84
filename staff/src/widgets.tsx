// Small views shared by the console's pages.

import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { errorText, fileUrl } from './api';
import { STATUS_LABELS } from './labels';

export function Notice({ kind, children }: { kind: 'error' | 'ok' | 'warn'; children: ReactNode }) {
  return (
    <div className={`notice ${kind}`} role={kind === 'error' ? 'alert' : 'status'}>
      {children}
    </div>
  );
}

export function Errors({ messages }: { messages: string[] | null }) {
  if (!messages || messages.length === 0) return null;
  return (
    <Notice kind="error">
      {messages.length === 1 ? (
        messages[0]
      ) : (
        <ul>
          {messages.map((message) => (
            <li key={message}>{message}</li>
          ))}
        </ul>
      )}
    </Notice>
  );
}

export function StatusBadge({ status }: { status: unknown }) {
  const code = String(status ?? '');
  return <span className={`badge ${code}`}>{STATUS_LABELS[code] ?? code}</span>;
}

export function Ltr({ children }: { children: ReactNode }) {
  return (
    <bdi className="ltr" dir="ltr">
      {children}
    </bdi>
  );
}

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: string;
  ltr?: boolean;
  required?: boolean;
  multiline?: boolean;
  placeholder?: string;
  autoComplete?: string;
  name?: string;
  testId?: string;
}

export function Field(props: FieldProps) {
  const id = useId();
  const common = {
    id,
    name: props.name,
    value: props.value,
    required: props.required,
    placeholder: props.placeholder,
    autoComplete: props.autoComplete,
    dir: props.ltr ? 'ltr' : 'auto',
    className: props.ltr ? 'ltr' : undefined,
    'data-testid': props.testId,
  };
  return (
    <label className="field" htmlFor={id}>
      {props.label}
      {props.multiline ? (
        <textarea {...common} onChange={(event) => props.onChange(event.target.value)} />
      ) : (
        <input
          {...common}
          type={props.type ?? 'text'}
          onChange={(event) => props.onChange(event.target.value)}
        />
      )}
    </label>
  );
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A day written year-month-day, the same on every browser (a date input follows the browser's
 * own locale, mm/dd/yyyy on many). Passed on only when empty or complete.
 */
export function DateField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const [text, setText] = useState(props.value);
  useEffect(() => setText(props.value), [props.value]);
  const partial = text !== '' && !DAY.test(text.trim());
  return (
    <div className="field-with-hint">
      <Field
        label={`${props.label} (سنة-شهر-يوم)`}
        value={text}
        placeholder="2025-03-01"
        ltr
        onChange={(next) => {
          setText(next);
          const day = next.trim();
          if (day === '' || (DAY.test(day) && !Number.isNaN(Date.parse(day)))) props.onChange(day);
        }}
      />
      {partial ? <small className="hint">اكتب التاريخ هكذا: 2025-03-01</small> : null}
    </div>
  );
}

export function Select(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  options: [string, string][];
  testId?: string;
}) {
  const id = useId();
  return (
    <label className="field" htmlFor={id}>
      {props.label}
      <select
        id={id}
        value={props.value}
        data-testid={props.testId}
        onChange={(event) => props.onChange(event.target.value)}
      >
        {props.options.map(([value, label]) => (
          <option key={value} value={value}>
            {label}
          </option>
        ))}
      </select>
    </label>
  );
}

export function Check(props: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId?: string;
}) {
  return (
    <label className="check">
      <input
        type="checkbox"
        checked={props.checked}
        data-testid={props.testId}
        onChange={(event) => props.onChange(event.target.checked)}
      />
      {props.label}
    </label>
  );
}

/**
 * A modal question: the effect of the action, then confirm or go back. It opens on "رجوع", so
 * Enter never confirms by accident; a refusal of the server is shown inside it, where the eyes
 * are, and the dialog stays open.
 */
export function ConfirmDialog(props: {
  open: boolean;
  title: string;
  children: ReactNode;
  confirmLabel: string;
  danger?: boolean;
  busy?: boolean;
  error?: string[] | null;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (props.open && !dialog.open) {
      dialog.showModal();
      cancel.current?.focus();
    }
    if (!props.open && dialog.open) dialog.close();
  }, [props.open]);
  return (
    <dialog
      ref={ref}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        props.onCancel();
      }}
    >
      <h2 id={titleId}>{props.title}</h2>
      {props.children}
      {props.open ? <Errors messages={props.error ?? null} /> : null}
      <div className="actions">
        <button
          type="button"
          className={props.danger ? 'danger' : undefined}
          disabled={props.busy}
          onClick={props.onConfirm}
          data-testid="confirm-action"
        >
          {props.confirmLabel}
        </button>
        <button
          ref={cancel}
          type="button"
          className="secondary"
          disabled={props.busy}
          onClick={props.onCancel}
        >
          رجوع
        </button>
      </div>
    </dialog>
  );
}

export interface Change {
  label: string;
  from: string;
  to: string;
}

/** Old → new, read left to right whatever the page's direction. */
export function ChangeList({ changes }: { changes: Change[] }) {
  return (
    <ul className="changes">
      {changes.map((change) => (
        <li key={change.label}>
          {change.label}:{' '}
          <Ltr>
            {change.from} → {change.to}
          </Ltr>
        </li>
      ))}
    </ul>
  );
}

/** Someone else saved first: what they changed, and the way to go on from their version. */
export function ConflictNotice(props: { changes: Change[] | null; onReload: () => void }) {
  return (
    <div className="notice warn" role="alert" data-testid="conflict">
      <p>
        <strong>حفظ موظف آخر تعديلًا على هذه البيانات بعد أن فتحتها، فلم يُحفظ تعديلك.</strong>
      </p>
      {props.changes && props.changes.length > 0 ? (
        <>
          <p>ما تغيّر منذ فتحت الصفحة:</p>
          <ChangeList changes={props.changes} />
        </>
      ) : null}
      <div className="actions">
        <button type="button" onClick={props.onReload}>
          إعادة التحميل
        </button>
      </div>
    </div>
  );
}

export function Pager(props: {
  total: number;
  limit: number;
  offset: number;
  onOffset: (offset: number) => void;
}) {
  if (props.total <= props.limit && props.offset === 0) return null;
  const from = props.total === 0 ? 0 : props.offset + 1;
  const to = Math.min(props.offset + props.limit, props.total);
  return (
    <nav className="row spaced" aria-label="الصفحات">
      <button
        type="button"
        className="secondary"
        disabled={props.offset === 0}
        onClick={() => props.onOffset(Math.max(0, props.offset - props.limit))}
      >
        السابق
      </button>
      <span>
        {from}–{to} من {props.total}
      </span>
      <button
        type="button"
        className="secondary"
        disabled={to >= props.total}
        onClick={() => props.onOffset(props.offset + props.limit)}
      >
        التالي
      </button>
    </nav>
  );
}

/** A customer's document or an evidence file, fetched with the staff token and shown inline. */
export function Document({ id, label }: { id: string; label: string }) {
  const [file, setFile] = useState<{ url: string; type: string } | null>(null);
  const [error, setError] = useState<string[] | null>(null);
  useEffect(() => {
    let alive = true;
    let url: string | null = null;
    fileUrl(id).then(
      (loaded) => {
        url = loaded.url;
        if (alive) setFile(loaded);
        else URL.revokeObjectURL(loaded.url);
      },
      (failure: unknown) => alive && setError(errorText(failure)),
    );
    return () => {
      alive = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [id]);
  return (
    <figure className="doc card">
      <figcaption>
        <strong>{label}</strong>
      </figcaption>
      <Errors messages={error} />
      {!file && !error ? <p>جارٍ التحميل…</p> : null}
      {file && file.type === 'application/pdf' ? (
        <>
          <iframe src={file.url} title={`${label} (PDF)`} />
          <p>
            <a href={file.url} target="_blank" rel="noreferrer">
              فتح {label} في عارض PDF بالمتصفح
            </a>
          </p>
        </>
      ) : null}
      {file && file.type !== 'application/pdf' ? (
        <a href={file.url} target="_blank" rel="noreferrer">
          <img src={file.url} alt={label} />
        </a>
      ) : null}
    </figure>
  );
}

/** Runs an async action with a busy flag and its Arabic failure. */
export function useAction(): {
  busy: boolean;
  error: string[] | null;
  setError: (messages: string[] | null) => void;
  run: (action: () => Promise<void>) => Promise<boolean>;
} {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string[] | null>(null);
  const run = useCallback(async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
      return true;
    } catch (failure) {
      setError(errorText(failure));
      return false;
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, error, setError, run };
}

export function JsonView({ value, label }: { value: unknown; label: string }) {
  return (
    <pre className="json" aria-label={label} tabIndex={0}>
      {JSON.stringify(value, null, 2)}
    </pre>
  );
}
