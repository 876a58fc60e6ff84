/*
 * A picture is uploaded through the admin API and attached to one service, then the home tile and
 * the service page are checked for switching between that picture and the emoji. No real image is
 * decoded: the tests fire the load and error events on the Image element themselves. The upload
 * happens once before the tests, so each later sign-in receives a service list that already
 * carries the picture's id. The last test overwrites that id in the app's state to try references
 * that must not be loaded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { openCustomService } from '../../src/screens/home';
import { dismissAllDialogs } from '../../src/widgets/dialogs';
import { settle, topPage } from '../support/render-app';
import { appWorld } from '../support/world';

const app = appWorld({
  proxy: 'file',
  // Open dialogs are dismissed first and the app is then left to settle, so that work they started
  // is not still running when the state is disposed.
  beforeDispose: async () => {
    dismissAllDialogs();
    await settle(app.state);
  },
});

/**
 * Eight leading bytes and 56 filler bytes make a 64-byte upload. It is no drawable image, which is
 * why load and error are fired by hand.
 */
const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, ...new Array<number>(56).fill(7)]);
let pictureId = '';

beforeAll(async () => {
  const form = new FormData();
  form.append('file', new Blob([PNG]), 'skrill.png');
  // No content type is set, because fetch derives the multipart header, with its boundary, from
  // the form itself.
  const reply = await fetch(`${app.backend.apiBase}/admin/media`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${app.backend.adminToken}` },
    body: form,
  });
  pictureId = String(((await reply.json()) as { id: string }).id);
  await app.backend.admin('/services/skrill-balance', {
    method: 'PATCH',
    body: { imageId: pictureId },
  });
}, 60_000);

/** The picture drawn inside a view, with the address it loads. */
function pictureIn(testID: string) {
  // This query throws unless exactly one Image is inside the view, so a missing or doubled picture
  // fails here.
  const image = within(screen.getByTestId(testID)).UNSAFE_getByType(Image);
  return { image, uri: (image.props.source as { uri: string }).uri };
}

describe('a custom service’s picture, with its emoji as the fallback', () => {
  test('the home tile draws the picture over the emoji, which returns when it fails', async () => {
    await app.signedInState({ user: 'sara' });
    await app.openApp();
    const tile = await screen.findByTestId('home-custom-service-skrill-balance');
    const { image, uri } = pictureIn('home-custom-service-picture-skrill-balance');
    expect(uri).toBe(`${app.apiBase}/public/media/${pictureId}`);
    // Until the picture arrives the customer sees the emoji in its place.
    expect(within(tile).getByText('💳')).toBeTruthy();
    act(() => fireEvent(image, 'load'));
    expect(within(tile).queryByText('💳')).toBeNull();
    // An error after a successful load must still bring the emoji back and remove the Image, not
    // leave an empty frame.
    act(() => fireEvent(image, 'error'));
    expect(within(tile).getByText('💳')).toBeTruthy();
    expect(within(tile).UNSAFE_queryAllByType(Image)).toHaveLength(0);

    // A service without a picture (or a server that sends none) shows its emoji as before.
    const other = screen.getByTestId('home-custom-service-google-play-cards');
    expect(within(other).getByText('🎁')).toBeTruthy();
    expect(within(other).UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  test('the service page draws it in the rate card, the emoji kept in the title', async () => {
    await app.signedInState({ user: 'sara' });
    await app.openApp();
    // The void keeps the callback from returning a value, so act runs synchronously and the page
    // change is awaited separately below.
    act(() => void openCustomService(app.state, { id: 'skrill-balance', name: 'رصيد Skrill' }));
    await waitFor(() => expect(topPage()).toBe('customService'));
    const card = await screen.findByTestId('custom-service-rate', {}, { timeout: 10_000 });
    const { image, uri } = pictureIn('custom-service-picture');
    expect(uri).toBe(`${app.apiBase}/public/media/${pictureId}`);
    act(() => fireEvent(image, 'load'));
    // The search stays inside the rate card, since the same emoji remains in the page title.
    expect(within(card).queryByText('💳')).toBeNull();
    act(() => fireEvent(image, 'error'));
    expect(within(card).getByText('💳')).toBeTruthy();
  });

  test('a reference that names no picture draws the emoji and loads nothing', async () => {
    await app.signedInState({ user: 'sara' });
    await app.openApp();
    await screen.findByTestId('home-custom-service-skrill-balance');
    // A path, a number, null, and the real id stripped of its hyphens: the last shows that a near
    // miss of a valid id is refused too.
    for (const imageId of ['../secret', 42, null, pictureId.replace(/-/g, '')]) {
      act(() => {
        // Builds a new array and a copy of the one service, leaving the other entries as they
        // were. The notify call comes after the assignment, inside the same act, so the redraw is
        // done before the tile is read.
        app.state.services = app.state.services.map((service) =>
          service.id === 'skrill-balance' ? { ...service, imageId } : service,
        );
        app.state.notify();
      });
      const tile = screen.getByTestId('home-custom-service-skrill-balance');
      expect(within(tile).getByText('💳')).toBeTruthy();
      expect(within(tile).UNSAFE_queryAllByType(Image)).toHaveLength(0);
    }
  });
});
