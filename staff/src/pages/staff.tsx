// Staff accounts: who may sign in to the console and with which role. Every change names the
// version of the member it was made on; a deactivation is confirmed first.

import { useCallback, useEffect, useState } from 'react';
import { call, currentSession, errorText, isConflict } from '../api';
import type { Rec } from '../api';
import { changesBetween } from '../changes';
import { when } from '../labels';
import {
  ConfirmDialog,
  ConflictNotice,
  Errors,
  Field,
  Ltr,
  Notice,
  Select,
  useAction,
} from '../widgets';
import type { Change } from '../widgets';

const MEMBER_FIELDS: Record<string, string> = { name: 'الاسم', role: 'الدور', active: 'نشط' };

const ROLES: [string, string][] = [
  ['operator', 'موظف عمليات (الطلبات فقط)'],
  ['admin', 'مدير (كل الصلاحيات)'],
];

function Member({ member, onChanged }: { member: Rec; onChanged: (message: string) => void }) {
  const [role, setRole] = useState(String(member.role));
  const [password, setPassword] = useState('');
  const [deactivating, setDeactivating] = useState(false);
  const [conflict, setConflict] = useState<Change[] | null>(null);
  const action = useAction();
  const me = currentSession()?.staff.id === member.id;
  const name = String(member.name);
  const patch = (body: Rec, message: string): Promise<boolean> =>
    action.run(async () => {
      setConflict(null);
      const path = `/admin/staff/${encodeURIComponent(String(member.id))}`;
      try {
        await call('PATCH', path, body, String(member.version ?? ''));
        onChanged(message);
      } catch (failure) {
        if (!isConflict(failure)) throw failure;
        const fresh = await call<Rec>('GET', path);
        const pick = (record: Rec) =>
          Object.fromEntries(Object.keys(MEMBER_FIELDS).map((key) => [key, record[key]]));
        setConflict(changesBetween(pick(member), pick(fresh), (key) => MEMBER_FIELDS[key] ?? key));
      }
    });
  return (
    <tr>
      <td>
        {String(member.name)}
        {me ? ' (أنت)' : ''}
        <div>
          <small>
            <Ltr>{String(member.email)}</Ltr>
          </small>
        </div>
      </td>
      <td>
        <Select
          label={`دور ${String(member.name)}`}
          value={role}
          onChange={setRole}
          options={ROLES}
        />
        <button
          type="button"
          className="secondary"
          disabled={action.busy || role === member.role}
          onClick={() => void patch({ role }, 'تم تغيير الدور.')}
        >
          حفظ الدور
        </button>
      </td>
      <td data-label="الحالة">
        {member.active ? 'نشط' : 'موقوف'}
        <div>
          <button
            type="button"
            className={member.active ? 'danger' : 'secondary'}
            disabled={action.busy}
            onClick={() =>
              member.active
                ? setDeactivating(true)
                : void patch({ active: true }, 'تم تفعيل الحساب.')
            }
          >
            {member.active ? `إيقاف ${name}` : `تفعيل ${name}`}
          </button>
        </div>
        <ConfirmDialog
          open={deactivating}
          title={`إيقاف حساب ${name}؟`}
          confirmLabel="تأكيد الإيقاف"
          danger
          busy={action.busy}
          error={action.error}
          onCancel={() => {
            setDeactivating(false);
            action.setError(null);
          }}
          onConfirm={() =>
            void patch({ active: false }, 'تم إيقاف الحساب.').then((ok) => {
              if (ok) setDeactivating(false);
            })
          }
        >
          <p>
            لن يستطيع {name} (<Ltr>{String(member.email)}</Ltr>) الدخول إلى اللوحة، وتنتهي جلساته
            المفتوحة فورًا. يمكنك تفعيل الحساب لاحقًا.
          </p>
        </ConfirmDialog>
      </td>
      <td>
        <Field
          label={`كلمة مرور جديدة لـ ${String(member.name)}`}
          value={password}
          onChange={setPassword}
          type="password"
          ltr
          autoComplete="new-password"
        />
        <button
          type="button"
          className="secondary"
          disabled={action.busy || password === ''}
          onClick={() => {
            void patch({ password }, 'تم تغيير كلمة المرور وإنهاء جلسات الموظف.');
            setPassword('');
          }}
        >
          تعيين كلمة المرور
        </button>
        {deactivating ? null : <Errors messages={action.error} />}
        {conflict ? <ConflictNotice changes={conflict} onReload={() => onChanged('')} /> : null}
      </td>
      <td data-label="الإضافة">{when(member.createdAt)}</td>
    </tr>
  );
}

export function StaffPage() {
  const [members, setMembers] = useState<Rec[] | null>(null);
  const [error, setError] = useState<string[] | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [draft, setDraft] = useState({ name: '', email: '', password: '', role: 'operator' });
  const add = useAction();
  const load = useCallback(async () => {
    try {
      setMembers(await call<Rec[]>('GET', '/admin/staff'));
    } catch (failure) {
      setError(errorText(failure));
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  const changed = (text: string) => {
    setMessage(text || null);
    void load();
  };
  return (
    <section aria-labelledby="staff-title">
      <h1 id="staff-title">الموظفون</h1>
      <Errors messages={error} />
      {message ? <Notice kind="ok">{message}</Notice> : null}
      {members ? (
        <div className="table-wrap">
          <table className="stack-table">
            <thead>
              <tr>
                <th scope="col">الموظف</th>
                <th scope="col">الدور</th>
                <th scope="col">الحالة</th>
                <th scope="col">كلمة المرور</th>
                <th scope="col">الإضافة</th>
              </tr>
            </thead>
            <tbody>
              {members.map((member) => (
                <Member
                  key={`${String(member.id)}-${String(member.version)}`}
                  member={member}
                  onChanged={changed}
                />
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
      <form
        className="card"
        aria-labelledby="staff-add-title"
        onSubmit={(event) => {
          event.preventDefault();
          void add.run(async () => {
            await call('POST', '/admin/staff', draft);
            setDraft({ name: '', email: '', password: '', role: 'operator' });
            changed('تمت إضافة الموظف.');
          });
        }}
      >
        <h2 id="staff-add-title">إضافة موظف</h2>
        <div className="grid">
          <Field
            label="الاسم"
            value={draft.name}
            onChange={(name) => setDraft({ ...draft, name })}
            required
          />
          <Field
            label="البريد الإلكتروني"
            value={draft.email}
            onChange={(email) => setDraft({ ...draft, email })}
            type="email"
            ltr
            required
          />
          <Field
            label="كلمة المرور (12 حرفًا على الأقل)"
            value={draft.password}
            onChange={(password) => setDraft({ ...draft, password })}
            type="password"
            ltr
            required
            autoComplete="new-password"
          />
          <Select
            label="الدور"
            value={draft.role}
            onChange={(role) => setDraft({ ...draft, role })}
            options={ROLES}
          />
        </div>
        <Errors messages={add.error} />
        <div className="actions">
          <button type="submit" disabled={add.busy}>
            إضافة الموظف
          </button>
        </div>
      </form>
    </section>
  );
}
