// The signed-in home's strip of demo cards. Its code lives with the cards page, in a chunk of its
// own: a guest's first screen never draws it. The web start fetches it before the first frame
// where a customer is signed in, so their home is drawn once, with the strip.
import { lazy, Suspense, type ComponentType } from 'react';

import { manualMode } from '../core/operational';
import type { AppState } from '../core/state';
import { useAppState } from '../state/provider';

let loaded: ComponentType | null = null;
let pending: Promise<ComponentType> | null = null;

/** Fetches the strip's code (once; again after a failure). */
export function loadDemoCardsStrip(): Promise<ComponentType> {
  pending ??= import('./cards-strip').then(
    (module) => (loaded = module.DemoCardsStrip),
    (failure: unknown) => {
      pending = null;
      Strip = make();
      throw failure;
    },
  );
  return pending;
}

const make = () => lazy(() => loadDemoCardsStrip().then((component) => ({ default: component })));
let Strip = make();

/** Whether the home page may draw the strip: only the simulation draws demo cards. */
export function mayDrawDemoCards(state: AppState): boolean {
  return state.signedIn && !manualMode(state.config);
}

export function DemoCardsStrip() {
  if (!useAppState(mayDrawDemoCards)) return null;
  const Loaded = loaded;
  if (Loaded !== null) return <Loaded />;
  const Current = Strip;
  return (
    <Suspense fallback={null}>
      <Current />
    </Suspense>
  );
}
