// The staff console: sign-in, then the pages the member's role opens.

import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { askingTabs, currentSession, onSessionChange, signIn, signOut } from './api';
import { href, usePath } from './router';
import { Errors, Field, useAction } from './widgets';
import { QueuePage } from './pages/queue';
import { OrderPage } from './pages/order';
import { SettingsPage } from './pages/settings';
import { RatesPage } from './pages/rates';
import { ServicesPage } from './pages/services';
import { AccountsPage } from './pages/accounts';
import { MediaPage } from './pages/media';
import { CustomersPage } from './pages/customers';
import { StaffPage } from './pages/staff';
import { AuditPage } from './pages/audit';

/**
 * React compares snapshots by identity, so this works because currentSession hands back the same
 * stored object until setSession replaces it. A getter that built a new object on each call would
 * make React re-render without end.
 */
function useSession() {
  return useSyncExternalStore(onSessionChange, currentSession);
}

/**
 * Nothing here navigates after a successful sign-in: signIn stores the session, the session
 * listeners fire, and App draws the layout in place of this form. The path is untouched, so the
 * member lands on the page the address already named.
 */
function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const action = useAction();
  return (
    <main className="login">
      <form
        className="card"
        aria-labelledby="login-title"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, dropping
          // the request and the typed values.
          event.preventDefault();
          void action.run(() => signIn(email, password));
        }}
      >
        <h1 id="login-title">لوحة الموظفين</h1>
        <p>سجّل الدخول بحساب الموظف الخاص بك.</p>
        <Field
          label="البريد الإلكتروني"
          value={email}
          onChange={setEmail}
          type="email"
          ltr
          required
          autoComplete="username"
          testId="staff-email"
        />
        <Field
          label="كلمة المرور"
          value={password}
          onChange={setPassword}
          type="password"
          ltr
          required
          autoComplete="current-password"
          testId="staff-password"
        />
        <Errors messages={action.error} />
        <div className="actions">
          <button type="submit" disabled={action.busy} data-testid="staff-sign-in">
            {action.busy ? 'جارٍ الدخول…' : 'دخول'}
          </button>
        </div>
      </form>
    </main>
  );
}

const OPERATOR_LINKS: [string, string][] = [
  ['/orders', 'الطلبات'],
  ['/service-orders', 'طلبات الخدمات'],
];
/**
 * This list feeds the navigation and also the role check in page(). A section with its own case in
 * the switch there is refused to operators only while its link stands here.
 */
const ADMIN_LINKS: [string, string][] = [
  ['/settings', 'تشغيل الخدمة'],
  ['/rates', 'أسعار الصرف'],
  ['/services', 'الخدمات المخصصة'],
  ['/accounts', 'حسابات الشركة'],
  ['/media', 'الصور العامة'],
  ['/customers', 'العملاء'],
  ['/staff', 'الموظفون'],
  ['/audit', 'سجل التدقيق'],
];

/**
 * Splitting "/orders/42" gives "", "orders" and "42", so the section is "orders" and the id "42".
 * "/orders" has no id, and "/orders/" has an empty one; both open the queue.
 */
function page(path: string, admin: boolean): { title: string; view: ReactNode } {
  const [, section = 'orders', id] = path.split('/');
  // Keys give every order and every queue its own state (form fields, filters, page).
  if (section === 'orders' && id)
    return { title: 'طلب', view: <OrderPage key={`o-${id}`} kind="orders" id={id} /> };
  if (section === 'service-orders' && id)
    return {
      title: 'طلب خدمة',
      view: <OrderPage key={`s-${id}`} kind="service-orders" id={id} />,
    };
  if (section === 'service-orders')
    return {
      title: 'طلبات الخدمات',
      view: <QueuePage key="service-orders" kind="service-orders" />,
    };
  // This must stay ahead of the switch, which checks no role. Only the section is compared, so
  // "/staff/7" is refused to an operator just as "/staff" is.
  if (!admin && ADMIN_LINKS.some(([link]) => link === `/${section}`))
    return {
      title: 'غير مسموح',
      view: <Errors messages={['هذه الصفحة لمديري النظام فقط.']} />,
    };
  switch (section) {
    case 'settings':
      return { title: 'تشغيل الخدمة', view: <SettingsPage /> };
    case 'rates':
      return { title: 'أسعار الصرف', view: <RatesPage /> };
    case 'services':
      return { title: 'الخدمات المخصصة', view: <ServicesPage /> };
    case 'accounts':
      return { title: 'حسابات الشركة', view: <AccountsPage /> };
    case 'media':
      return { title: 'الصور العامة', view: <MediaPage /> };
    case 'customers':
      return { title: 'العملاء', view: <CustomersPage /> };
    case 'staff':
      return { title: 'الموظفون', view: <StaffPage /> };
    case 'audit':
      return { title: 'سجل التدقيق', view: <AuditPage /> };
    default:
      // Plain "/orders", the bare "/" and unknown sections all end here.
      return { title: 'الطلبات', view: <QueuePage key="orders" kind="orders" /> };
  }
}

/**
 * All hooks run before the early returns, since React needs the same hooks in the same order on
 * each render, signed in or not.
 */
export function App() {
  const session = useSession();
  // The same subscription serves both values, because setSession and the end of the waiting time
  // each clear the flag before they call the listeners.
  const asking = useSyncExternalStore(onSessionChange, askingTabs);
  const path = usePath();
  const admin = session?.staff.role === 'admin';
  const current = page(path, admin);
  useEffect(() => {
    document.title = `${current.title} · لوحة الموظفين`;
  }, [current.title]);
  // Keeps the sign-in form from flashing up in a new tab that is about to receive another tab's
  // session.
  if (!session && asking)
    return (
      <main className="login">
        <p role="status">جارٍ التحقق من الجلسة…</p>
      </main>
    );
  if (!session) return <SignIn />;
  // Cut to its first segment, "/orders/42" becomes "/orders", so the queue's link stays marked
  // while one of its orders is open.
  const section = `/${path.split('/')[1] ?? 'orders'}`;
  const links = admin ? [...OPERATOR_LINKS, ...ADMIN_LINKS] : OPERATOR_LINKS;
  return (
    <div className="layout">
      <header className="side">
        <div className="brand">لوحة الموظفين</div>
        <div className="who" data-testid="staff-who">
          {session.staff.name} · {admin ? 'مدير' : 'موظف عمليات'}
        </div>
        <nav aria-label="أقسام اللوحة">
          <ul>
            {links.map(([link, label]) => (
              <li key={link}>
                <a href={href(link)} aria-current={section === link ? 'page' : undefined}>
                  {label}
                </a>
              </li>
            ))}
          </ul>
        </nav>
        <button type="button" className="secondary" onClick={signOut}>
          تسجيل الخروج
        </button>
      </header>
      <main>{current.view}</main>
    </div>
  );
}
