// Public pictures (logo, wallet icon, card background, flags): upload with a preview first,
// optionally pointing one of the app's named pictures at it.

import { useCallback, useEffect, useState } from 'react';
import { API, call, errorText, upload } from '../api';
import type { Rec } from '../api';
import { ConfirmDialog, Errors, Notice, Select, useAction } from '../widgets';

/**
 * The empty first value matches the initial name state and means the upload is not tied to a named
 * picture. The other values are sent as they stand, dots included, as in "flags.SDG".
 */
const NAMES: [string, string][] = [
  ['', 'بدون ربط (صورة عامة فقط)'],
  ['logo', 'الشعار'],
  ['walletIcon', 'أيقونة المحفظة'],
  ['cardBackground', 'خلفية بطاقة المحفظة'],
  ['visaLogo', 'شعار البطاقة'],
  ['flags.SDG', 'علم السودان'],
  ['flags.SAR', 'علم السعودية'],
  ['flags.AED', 'علم الإمارات'],
  ['flags.EGP', 'علم مصر'],
  ['flags.MYR', 'علم ماليزيا'],
];

/**
 * Upload and deletion share one action, so they also share its busy flag and its error, which is
 * shown inside the upload form. Loading errors are kept separately and appear above the pictures.
 */
export function MediaPage() {
  const [media, setMedia] = useState<Rec[] | null>(null);
  const [error, setError] = useState<string[] | null>(null);
  const [file, setFile] = useState<File | null>(null);
  // An object URL for the chosen file, derived from file by the effect below. Other code should
  // change file and leave this to follow.
  const [preview, setPreview] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [removing, setRemoving] = useState<Rec | null>(null);
  const action = useAction();

  // It reads no state or props, so the empty list keeps its identity stable and the effect does
  // not fetch again on re-render. Upload and deletion call it directly to refresh the list.
  const load = useCallback(async () => {
    try {
      setMedia(await call<Rec[]>('GET', '/admin/media'));
    } catch (failure) {
      setError(errorText(failure));
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  // Runs when the chosen file changes. With no file the preview is cleared; otherwise the browser
  // makes a local URL, so the picture can be shown before anything is sent.
  useEffect(() => {
    if (!file) {
      setPreview(null);
      return;
    }
    const url = URL.createObjectURL(file);
    setPreview(url);
    // An object URL keeps its file in memory until revoked. React runs this cleanup before the
    // effect handles the next file and when the page unmounts, so choosing A and then B releases
    // the URL of A.
    return () => URL.revokeObjectURL(url);
  }, [file]);

  return (
    <section aria-labelledby="media-title">
      <h1 id="media-title">الصور العامة</h1>
      <form
        className="card"
        aria-label="رفع صورة"
        onSubmit={(event) => {
          event.preventDefault();
          if (!file) {
            // The submit button stays enabled without a file, so the missing choice is reported
            // here and no request is made.
            action.setError(['اختر صورة PNG أو JPG أولًا.']);
            return;
          }
          void action.run(async () => {
            // With no picture name chosen, an empty object is passed instead of a blank name.
            // Choosing the logo passes { name: 'logo' }.
            await upload('/admin/media', file, name ? { name } : {});
            setMessage(name ? 'تم رفع الصورة وربطها.' : 'تم رفع الصورة.');
            // Clearing the file also removes the preview and releases its URL through the effect
            // above. If the upload throws, this line is not reached and the chosen file is kept
            // for another try.
            setFile(null);
            await load();
          });
        }}
      >
        <div className="row">
          <label className="field">
            الصورة (PNG أو JPG حتى 5 ميغابايت)
            <input
              type="file"
              accept="image/png,image/jpeg"
              onChange={(event) => setFile(event.target.files?.[0] ?? null)}
            />
          </label>
          <Select label="استخدامها في التطبيق" value={name} onChange={setName} options={NAMES} />
          <button type="submit" disabled={action.busy}>
            رفع
          </button>
        </div>
        {preview ? (
          <p>
            معاينة قبل الرفع:{' '}
            <img className="media-thumb" src={preview} alt="معاينة الصورة المختارة" />
          </p>
        ) : null}
        <Errors messages={action.error} />
        {message ? <Notice kind="ok">{message}</Notice> : null}
      </form>
      <Errors messages={error} />
      {media && media.length === 0 ? <p>لا توجد صور مرفوعة بعد.</p> : null}
      <div className="grid">
        {media?.map((item) => (
          <figure key={String(item.id)} className="card">
            <img
              className="media-thumb"
              src={`${API}/public/media/${encodeURIComponent(String(item.id))}`}
              alt={String(item.originalName ?? 'صورة')}
            />
            <figcaption>
              {String(item.originalName ?? '')}
              <br />
              <small className="ltr">{String(item.id)}</small>
            </figcaption>
            <button type="button" className="danger" onClick={() => setRemoving(item)}>
              حذف {String(item.originalName ?? 'الصورة')}
            </button>
          </figure>
        ))}
      </div>
      <ConfirmDialog
        open={removing !== null}
        title="حذف الصورة؟"
        confirmLabel="تأكيد الحذف"
        danger
        onCancel={() => setRemoving(null)}
        onConfirm={() => {
          // Taken before the dialog state is cleared, so the request and the closing of the dialog
          // do not depend on each other.
          const item = removing;
          setRemoving(null);
          if (!item) return;
          void action.run(async () => {
            await call('DELETE', `/admin/media/${encodeURIComponent(String(item.id))}`);
            setMessage('تم حذف الصورة.');
            // The list is fetched again after the deletion, so the card goes away only once the
            // API no longer returns the picture.
            await load();
          });
        }}
      >
        <p>إن كانت الصورة مستخدمة في التطبيق فسيعود مكانها إلى الصورة الافتراضية.</p>
      </ConfirmDialog>
    </section>
  );
}
