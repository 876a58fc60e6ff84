// A picture from the public media library, or one uploaded into it on the spot. The app shows
// it in place of the service's emoji; without one (or when it cannot load) the emoji stays.

import { useCallback, useEffect, useId, useState } from 'react';
import { API, call, errorText, upload } from '../api';
import type { Rec } from '../api';
import { Errors } from '../widgets';

/**
 * Encoding the id keeps one that holds a slash or a question mark inside a single path segment.
 */
export const mediaAddress = (id: string) => `${API}/public/media/${encodeURIComponent(id)}`;

export function PicturePicker(props: {
  legend: string;
  value: string;
  onChange: (id: string) => void;
}) {
  // Null means the list has not arrived, an empty array means an empty library; the loading hint
  // shows only while both this and the error are null.
  const [media, setMedia] = useState<Rec[] | null>(null);
  const [error, setError] = useState<string[] | null>(null);
  const [busy, setBusy] = useState(false);
  // Radios that share a name exclude each other, so each picker needs its own, or two pickers in
  // one form would clear each other's choice.
  const group = useId();

  // A failure ends up in the error state and is not thrown on, so awaiting this never rejects:
  // after an upload the new id is still reported even if the reload fails.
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

  // The empty id stands for no picture, hence the fallback key.
  const choice = (id: string, label: string, picture: string | null) => (
    <label key={id || 'none'} className="picture-choice">
      <input
        type="radio"
        name={group}
        value={id}
        checked={props.value === id}
        onChange={() => props.onChange(id)}
      />
      {picture ? <img className="media-thumb small" src={picture} alt="" /> : null}
      <span>{label}</span>
    </label>
  );

  return (
    <fieldset className="picture-picker" disabled={busy}>
      <legend>{props.legend}</legend>
      <div className="picture-choices">
        {choice('', 'بدون صورة (يظهر الرمز التعبيري)', null)}
        {media?.map((item) =>
          choice(
            String(item.id),
            String(item.originalName ?? 'صورة'),
            mediaAddress(String(item.id)),
          ),
        )}
      </div>
      {media === null && error === null ? <p className="hint">جارٍ تحميل الصور…</p> : null}
      <label className="field spaced">
        أو ارفع صورة جديدة إلى مكتبة الصور (PNG أو JPG حتى 5 ميغابايت)
        <input
          type="file"
          accept="image/png,image/jpeg"
          onChange={(event) => {
            const input = event.target;
            const file = input.files?.[0];
            if (!file) return;
            setBusy(true);
            setError(null);
            void upload('/admin/media', file)
              .then(async (stored) => {
                // Reloading first means the new picture already has its radio when the parent
                // passes its id back as the value.
                await load();
                props.onChange(String(stored.id));
              })
              .catch((failure: unknown) => setError(errorText(failure)))
              .finally(() => {
                setBusy(false);
                // A file input fires no change event when the same file is picked again, so it is
                // emptied after success and failure alike to allow a retry.
                input.value = '';
              });
          }}
        />
      </label>
      <Errors messages={error} />
    </fieldset>
  );
}
