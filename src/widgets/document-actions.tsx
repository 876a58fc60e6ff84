import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { DocumentAssets } from '../documents/template';
import {
  documentFailedMessage,
  loadDocumentAssets,
  type ShareOutcome,
} from '../platform/documents';
import type { AppState } from '../core/state';
import { OutlinedButton, FilledButton } from './buttons';
import { Notice } from './common';
import { useIsShown } from './copy-button';
import { showSnackBar } from './snack-bar';
import { _imageUrl } from './appearance';

/** Fonts and logo of the documents, with the administration's logo when it set one. */
export function documentAssets(state: AppState): Promise<DocumentAssets> {
  return loadDocumentAssets(_imageUrl(state, 'logo'));
}

export interface DocumentAction {
  label: string;
  icon: 'print_outlined' | 'share_outlined' | 'download_outlined';
  testID: string;
  run: () => Promise<ShareOutcome | void>;
  /** Said when the browser downloaded the file instead of sharing it. */
  downloaded?: string;
}

/** The row of a document's actions; one runs at a time, a failure is shown under them. */
export function DocumentActions({ actions }: { actions: readonly DocumentAction[] }) {
  const isShown = useIsShown();
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const press = async (action: DocumentAction) => {
    setBusy(action.testID);
    setError(null);
    try {
      const outcome = await action.run();
      if (outcome === 'downloaded' && action.downloaded && isShown())
        showSnackBar(action.downloaded);
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : '';
      if (isShown()) setError(/[\u0600-\u06FF]/.test(message) ? message : documentFailedMessage);
    } finally {
      if (isShown()) setBusy(null);
    }
  };

  return (
    <View style={styles.column}>
      <View style={styles.row}>
        {actions.map((action, index) => {
          const Button = index === 0 ? FilledButton : OutlinedButton;
          return (
            <Button
              key={action.testID}
              testID={action.testID}
              label={action.label}
              icon={action.icon}
              busy={busy === action.testID}
              disabled={busy !== null}
              onPress={() => void press(action)}
              style={styles.button}
            />
          );
        })}
      </View>
      {error !== null ? <Notice isError message={error} testID="document-error" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12, alignSelf: 'stretch' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  button: { flexGrow: 1, minWidth: 150 },
});
