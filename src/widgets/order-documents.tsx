import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { ApiException } from '../core/api';
import { encodeBase64 } from '../core/bytes';
import { field, textForm, type JsonRecord, type JsonValue } from '../core/json';
import { keepFile } from '../platform/keep-file';
import { useAppStateValue } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { AppIcon } from './appearance';
import { ltr, rtl } from './bidi';
import { useIsShown } from './copy-button';
import { showDialog } from './dialogs';
import {
  imageType,
  isPdfEvidence,
  keptFileOf,
  PrivatePicture,
  sameUser,
  userId,
} from './execution-evidence';

/** The customer's own uploads an order names, in the order page's order of rows. */
const documentKinds = [
  { key: 'receiptId', label: 'إيصال الإيداع', base: 'receipt' },
  { key: 'passportId', label: 'مستند الهوية', base: 'passport' },
  { key: 'selfieId', label: 'صورة التحقق', base: 'selfie' },
] as const;

/** "6f1c2d3e-…" → "6f1c2d3e…": enough to tell one's files apart. */
export function shortId(id: string): string {
  return id.length > 10 ? `${id.slice(0, 8)}…` : id;
}

export function orderDocuments(order: JsonRecord): { id: string; label: string; base: string }[] {
  const found: { id: string; label: string; base: string }[] = [];
  for (const kind of documentKinds) {
    const value = field(order, kind.key);
    if (value === undefined || value === null) continue;
    const id = textForm(value);
    if (id !== '') found.push({ id, label: kind.label, base: kind.base });
  }
  return found;
}

type Loaded =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; bytes: Uint8Array; owner: JsonValue | undefined };

function DocumentThumbnail({ id, label, base }: { id: string; label: string; base: string }) {
  const state = useAppStateValue();
  const theme = useTheme();
  const isShown = useIsShown();
  const [loaded, setLoaded] = useState<Loaded>({ status: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const [busy, setBusy] = useState(false);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    const owner = userId(state);
    setLoaded({ status: 'loading' });
    state.api.downloadPrivateEvidence(id).then(
      (bytes) => {
        // Another customer signed in meanwhile: their session never sees this file.
        if (isShown() && sameUser(state, owner)) setLoaded({ status: 'ready', bytes, owner });
      },
      (failure: unknown) => {
        if (!isShown()) return;
        const message =
          failure instanceof ApiException && failure.status === 404
            ? 'الملف غير موجود.'
            : 'تعذّر تحميل المستند. اضغط لإعادة المحاولة.';
        setLoaded({ status: 'failed', message });
      },
    );
  }, [attempt, id, isShown, state]);

  const bytes = loaded.status === 'ready' ? loaded.bytes : null;
  const pdf = bytes !== null && isPdfEvidence(bytes);
  const uri = useMemo(() => {
    const type = bytes === null || pdf ? null : imageType(bytes);
    return type && bytes ? `data:${type};base64,${encodeBase64(bytes)}` : null;
  }, [bytes, pdf]);
  const baseName = `${base}-${id.slice(0, 8)}`;

  const open = async () => {
    if (loaded.status === 'failed') {
      setAttempt((value) => value + 1);
      return;
    }
    if (loaded.status !== 'ready' || !sameUser(state, loaded.owner)) return;
    if (pdf) {
      setBusy(true);
      try {
        await keepFile({
          ...keptFileOf(loaded.bytes, baseName),
          bytes: loaded.bytes,
          title: label,
        });
      } catch {
        if (isShown()) setLoaded({ status: 'failed', message: 'تعذّر تنزيل الملف. حاول مجددًا.' });
      } finally {
        if (isShown()) setBusy(false);
      }
      return;
    }
    await showDialog({
      title: label,
      testID: 'order-document-dialog',
      content: () => (
        <PrivatePicture
          bytes={loaded.bytes}
          owner={loaded.owner}
          label={label}
          baseName={baseName}
          testIDPrefix="order-document"
          unreadable="صيغة الملف غير قابلة للعرض."
        />
      ),
      actions: [{ label: 'إغلاق', value: true, testID: 'order-document-close' }],
    });
  };

  const muted = theme.colors.onSurfaceVariant;
  let picture;
  if (loaded.status === 'loading' || busy) {
    picture = <ActivityIndicator color={theme.colors.primary} />;
  } else if (loaded.status === 'failed') {
    picture = <AppIcon icon="image_outlined" size={28} color={theme.colors.error} />;
  } else if (pdf) {
    picture = (
      <View style={styles.pdf}>
        <AppIcon icon="picture_as_pdf_outlined" size={32} color={theme.colors.primary} />
        <Text numberOfLines={2} style={[theme.text.bodySmall, styles.caption, { color: muted }]}>
          {ltr(`${baseName}.pdf`)}
        </Text>
      </View>
    );
  } else if (uri && !broken) {
    picture = (
      <Image
        source={{ uri }}
        resizeMode="cover"
        style={styles.image}
        accessible={false}
        onError={() => setBroken(true)}
      />
    );
  } else {
    picture = <AppIcon icon="image_outlined" size={28} color={muted} />;
  }

  return (
    <View style={styles.item}>
      <Pressable
        testID={`order-document-${base}`}
        accessibilityRole="button"
        accessibilityLabel={
          loaded.status === 'failed'
            ? `${label}: ${loaded.message}`
            : pdf
              ? `${label} (PDF)`
              : label
        }
        disabled={loaded.status === 'loading' || busy}
        onPress={() => void open()}
        style={({ pressed }) => [
          styles.thumb,
          {
            borderColor: theme.colors.outlineVariant,
            backgroundColor: theme.colors.surfaceContainerHighest,
          },
          pressed && styles.pressed,
        ]}
      >
        {picture}
      </Pressable>
      <Text style={[theme.text.bodySmall, tajawal('bold'), styles.caption]}>{rtl(label)}</Text>
      <Text
        testID={`order-document-${base}-id`}
        style={[theme.text.bodySmall, styles.caption, { color: muted }]}
      >
        {ltr(shortId(id))}
      </Text>
      {loaded.status === 'failed' ? (
        <Text style={[theme.text.bodySmall, styles.caption, { color: theme.colors.error }]}>
          {rtl(loaded.message)}
        </Text>
      ) : null}
    </View>
  );
}

/** The customer's own documents of an order as small pictures that open full size. */
export function OrderDocuments({ order }: { order: JsonRecord }) {
  const theme = useTheme();
  const documents = orderDocuments(order);
  if (documents.length === 0) return null;
  return (
    <View testID="order-documents" style={styles.section}>
      <Text style={[theme.text.titleMedium, { color: theme.colors.onSurface }]}>
        مستنداتك المرفقة
      </Text>
      <View style={styles.row}>
        {documents.map((document) => (
          <DocumentThumbnail key={`${document.base}-${document.id}`} {...document} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 20, gap: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  item: { width: 112, alignItems: 'center', gap: 4 },
  thumb: {
    width: 104,
    height: 104,
    borderRadius: 12,
    borderWidth: 1,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  image: { width: '100%', height: '100%' },
  pdf: { alignItems: 'center', gap: 4, paddingHorizontal: 6 },
  caption: { textAlign: 'center' },
});
