import { useMemo, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ApiException } from '../core/api';
import { field, type JsonValue } from '../core/json';
import type { AppState } from '../core/state';
import { keepFile } from '../platform/keep-file';
import { saveFile } from '../platform/save-file';
import { useAppState, useAppStateValue } from '../state/provider';
import { useTheme } from '../theme/theme-context';
import { OutlinedButton } from './buttons';
import { Notice } from './common';
import { useIsShown } from './copy-button';
import { showDialog } from './dialogs';
import { encodeBase64 } from '../core/bytes';
import { ZoomableView } from './zoomable';

const pdfMagic = '%PDF-';

/** More than four bytes starting with "%PDF-"; anything else is taken for a picture. */
export function isPdfEvidence(bytes: Uint8Array): boolean {
  if (bytes.length <= 4) return false;
  for (let i = 0; i < pdfMagic.length; i++) {
    if (bytes[i] !== pdfMagic.charCodeAt(i)) return false;
  }
  return true;
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, i) => bytes[i] === byte);
}

/** The picture type by its first bytes; null when the bytes are no picture we can draw. */
export function imageType(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, [0x47, 0x49, 0x46, 0x38])) return 'image/gif';
  if (
    startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) &&
    bytes.length >= 12 &&
    String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP'
  ) {
    return 'image/webp';
  }
  return null;
}

export function userId(state: AppState): JsonValue | undefined {
  return state.user ? field(state.user, 'id') : undefined;
}

/** Still the customer who asked for the file (a user record without id counts as the same). */
export function sameUser(state: AppState, remembered: JsonValue | undefined): boolean {
  if (!state.user) return false;
  const now = userId(state);
  if (now === remembered) return true;
  return (
    typeof now === 'object' &&
    typeof remembered === 'object' &&
    JSON.stringify(now) === JSON.stringify(remembered)
  );
}

/** The name and type a private file is kept under, from its first bytes. */
export function keptFileOf(
  bytes: Uint8Array,
  baseName: string,
): { fileName: string; mimeType: string } {
  if (isPdfEvidence(bytes)) return { fileName: `${baseName}.pdf`, mimeType: 'application/pdf' };
  const type = imageType(bytes) ?? 'application/octet-stream';
  const extension =
    type === 'image/jpeg' ? 'jpg' : type.startsWith('image/') ? type.slice(6) : 'bin';
  return { fileName: `${baseName}.${extension}`, mimeType: type };
}

export interface PrivatePictureProps {
  bytes: Uint8Array;
  owner: JsonValue | undefined;
  /** What the picture is (its accessible name and the share sheet's title). */
  label: string;
  /** The kept file's name without its extension. */
  baseName: string;
  /** Prefix of the test ids: `<prefix>-image`, `<prefix>-message`, `<prefix>-download`. */
  testIDPrefix: string;
  unreadable: string;
}

/** A private picture, zoomable, with its download (a phone: the share sheet). */
export function PrivatePicture({
  bytes,
  owner,
  label,
  baseName,
  testIDPrefix,
  unreadable,
}: PrivatePictureProps) {
  const state = useAppState();
  const theme = useTheme();
  const window = useWindowDimensions();
  const isShown = useIsShown();
  const [broken, setBroken] = useState(false);
  const [keeping, setKeeping] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const type = useMemo(() => imageType(bytes), [bytes]);
  const uri = useMemo(
    () => (type ? `data:${type};base64,${encodeBase64(bytes)}` : null),
    [bytes, type],
  );
  let message: string | null = null;
  if (!sameUser(state, owner)) message = 'انتهت جلسة الحساب.';
  else if (uri === null || broken) message = unreadable;
  if (message !== null) {
    return (
      <Text testID={`${testIDPrefix}-message`} style={[theme.text.bodyMedium, styles.message]}>
        {message}
      </Text>
    );
  }
  // Large pictures get most of the window's height; pinch or double-tap to look closer.
  const height = Math.round(Math.min(640, Math.max(240, window.height * 0.6)));
  const keep = async () => {
    setKeeping(true);
    setFailure(null);
    try {
      await keepFile({ ...keptFileOf(bytes, baseName), bytes, title: label });
    } catch (error) {
      const text = error instanceof Error ? error.message : '';
      if (isShown())
        setFailure(/[\u0600-\u06FF]/.test(text) ? text : 'تعذّر تنزيل الملف. حاول مجددًا.');
    } finally {
      if (isShown()) setKeeping(false);
    }
  };
  return (
    <View style={styles.pictureColumn}>
      <View testID={`${testIDPrefix}-image`} style={[styles.picture, { height }]}>
        <ZoomableView maxZoom={6} minZoom={1} initialZoom={1} bindToBorders>
          <Image
            source={{ uri: uri ?? undefined }}
            resizeMode="contain"
            accessibilityLabel={label}
            onError={() => setBroken(true)}
            style={[styles.image, { height }]}
          />
        </ZoomableView>
      </View>
      <OutlinedButton
        testID={`${testIDPrefix}-download`}
        icon="download_outlined"
        label="تنزيل"
        busy={keeping}
        onPress={() => void keep()}
      />
      {failure !== null ? <Notice isError message={failure} /> : null}
    </View>
  );
}

function EvidencePicture({ bytes, owner }: { bytes: Uint8Array; owner: JsonValue | undefined }) {
  return (
    <PrivatePicture
      bytes={bytes}
      owner={owner}
      label="إثبات التنفيذ الخاص"
      baseName="execution-evidence"
      testIDPrefix="evidence"
      unreadable="صيغة الإثبات غير قابلة للعرض."
    />
  );
}

export interface ExecutionEvidenceProps {
  evidenceId: string;
}

/** One button: downloads the private file, then saves a PDF or shows a picture. */
export function ExecutionEvidence({ evidenceId }: ExecutionEvidenceProps) {
  const state = useAppStateValue();
  const isShown = useIsShown();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const view = async () => {
    setLoading(true);
    setError(null);
    const owner = userId(state);
    try {
      const bytes = await state.api.downloadPrivateEvidence(evidenceId);
      // Another customer may have signed in meanwhile: their session never sees this file.
      if (!isShown() || !sameUser(state, owner)) return;
      if (isPdfEvidence(bytes)) {
        await saveFile({
          fileName: 'execution-evidence.pdf',
          extension: 'pdf',
          mimeType: 'application/pdf',
          bytes,
        });
      } else {
        await showDialog({
          title: 'إثبات التنفيذ الخاص',
          testID: 'evidence-dialog',
          content: () => <EvidencePicture bytes={bytes} owner={owner} />,
          actions: [{ label: 'إغلاق', value: true, testID: 'evidence-close' }],
        });
      }
    } catch (failure) {
      if (isShown()) {
        setError(
          failure instanceof ApiException || failure instanceof Error
            ? failure.message
            : String(failure),
        );
      }
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  return (
    <View style={styles.column}>
      <OutlinedButton
        testID="evidence-view"
        icon="description_outlined"
        label={loading ? 'جارٍ تحميل الإثبات…' : 'عرض / تنزيل إثبات التنفيذ الخاص'}
        disabled={loading}
        onPress={() => void view()}
      />
      {error !== null ? (
        <View style={styles.error}>
          <Notice isError message={error} testID="evidence-error" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', alignSelf: 'stretch' },
  error: { alignSelf: 'stretch', marginTop: 12 },
  message: { textAlign: 'center', paddingVertical: 24 },
  pictureColumn: { alignSelf: 'stretch', gap: 12 },
  picture: { alignSelf: 'stretch', overflow: 'hidden' },
  image: { width: '100%' },
});
