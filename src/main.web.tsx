// The web start. Evaluating every module and drawing the first tree in one go would block the
// page for a long time on a slow phone: the modules are evaluated a few at a time, each step in
// a task of its own, while the first faces and the first refresh are already on their way; the
// first tree is then drawn as a transition, which React renders in slices.

// Expo's own start-up effects (the loader of the split pages among them).
import 'expo';
import type * as ReactModule from 'react';

import type * as AppModule from './app';
import type * as DirectionModule from './platform/direction';
import { deferSharedChunk } from './platform/shared-chunk.web';
import type * as FontsModule from './theme/fonts';
import type * as IconsModule from './widgets/icons';
import type * as StripModule from './screens/demo-cards-strip';
import type * as ProviderModule from './state/provider';

/** Gives the browser a turn: what follows runs in a task of its own. */
function pause(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

// Leaves first, so each step evaluates only a little that earlier steps have not. Only the app's
// own modules and the files the app already imports (no index of an ES module package: that would
// keep every export of the package in the bundle; CommonJS packages have nothing to shake off).
const steps: (() => unknown)[] = [
  () => require('scheduler'),
  () => require('react-dom'),
  () => require('react-dom/client'),
  () => require('react-native-web/dist/modules/prefixStyles'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/exports/StyleSheet/dom'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/modules/useResponderEvents'),
  () => require('react-native-web/dist/exports/createElement'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('./theme/theme'),
  () => require('./widgets/icons'),
  () => require('./widgets/appearance'),
  () => require('./widgets/buttons'),
  () => require('./widgets/common'),
  () => require('./widgets/menus'),
  // React Navigation, a few of its files at a time (its packages allow no deeper import by name).
  () => require('../node_modules/@react-navigation/routers/lib/module/StackRouter.js'),
  () => require('../node_modules/@react-navigation/core/lib/module/getStateFromPath.js'),
  () => require('../node_modules/@react-navigation/core/lib/module/getPathFromState.js'),
  () => require('../node_modules/@react-navigation/core/lib/module/useDescriptors.js'),
  () => require('../node_modules/@react-navigation/core/lib/module/useOnAction.js'),
  () => require('../node_modules/@react-navigation/core/lib/module/useNavigationBuilder.js'),
  () => require('../node_modules/@react-navigation/core/lib/module/BaseNavigationContainer.js'),
  () => require('../node_modules/@react-navigation/native/lib/module/NavigationContainer.js'),
  () => require('./navigation'),
  () => require('./widgets/wallet-account'),
  () => require('./widgets/wallet-card'),
  () => require('./screens/auth-gate'),
  () => require('./screens/home'),
  () => require('./widgets/app-bar'),
  () => require('./widgets/no-internet'),
  () => require('./platform/pull-refresh'),
  () => require('./screens/shell-pages'),
  () => require('./screens/shell'),
  () => require('./error-boundary'),
  () => require('./routes'),
  () => require('./widgets/dialogs'),
  () => require('./widgets/snack-bar'),
  () => require('./theme-fade'),
  () => require('./app'),
];

// A slow server does not keep the page blank: past this the first frame is drawn without the
// configuration, as the shell draws it while a refresh is loading.
const configurationWaitMs = 1500;

/** Resolves once the first refresh has brought the configuration, has ended without it, or took too long. */
function configured(state: ReturnType<typeof ProviderModule.appProvider>): Promise<void> {
  const done = () => Object.keys(state.config).length > 0 || !state.loading;
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(finish, configurationWaitMs);
    const unsubscribe = state.subscribe(() => {
      if (done()) finish();
    });
  });
}

/** Every text of the configuration: the icon names the administration chose are among them. */
function textsOf(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) for (const item of value) textsOf(item, into);
  else if (typeof value === 'object' && value !== null)
    for (const item of Object.values(value)) textsOf(item, into);
  return into;
}

/**
 * Lays out a hidden line in each first face and in the emoji face the custom services' icons
 * fall back to, in a task of its own: a face's first layout (finding a fallback face above
 * all) is slow, and it would otherwise land in the one long task that commits the first tree.
 */
function warmFaces(families: readonly string[]): void {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:fixed;top:-1000px;visibility:hidden;pointer-events:none';
  for (const family of families) {
    const line = document.createElement('div');
    line.style.fontFamily = family;
    line.textContent = 'النخلة للصرافة 0123456789 💱';
    probe.appendChild(line);
  }
  document.body.appendChild(probe);
  void probe.offsetHeight;
  probe.remove();
}

export async function main(): Promise<void> {
  deferSharedChunk();
  await pause();
  const { loadStartupFonts, tajawalFonts } = require('./theme/fonts') as typeof FontsModule;
  const fonts = loadStartupFonts();
  await pause();
  // The first refresh starts now instead of after the first frame, and the first frame waits
  // for its configuration: the home page is drawn once, with the right services, instead of
  // twice (the shell starts no second refresh while this one is loading).
  const { appProvider } = require('./state/provider') as typeof ProviderModule;
  const state = appProvider();
  if (Object.keys(state.config).length === 0 && !state.loading) void state.refresh();
  const ready = configured(state);
  for (const step of steps) {
    await pause();
    step();
  }
  const { NakhlaApp } = require('./app') as typeof AppModule;
  const AppRegistry = require('react-native-web/dist/exports/AppRegistry').default;
  const { startTransition } = require('react') as typeof ReactModule;
  const { enforceRightToLeft } = require('./platform/direction') as typeof DirectionModule;
  enforceRightToLeft();
  await fonts;
  await pause();
  warmFaces(Object.keys(tajawalFonts));
  await ready;
  // An icon the administration chose that the first chunk does not carry is fetched before the
  // first frame, so the home page does not draw an empty circle where it goes.
  const { iconsArrived, iconsReady } = require('./widgets/icons') as typeof IconsModule;
  if (!iconsReady(textsOf(state.config))) await iconsArrived();
  // A signed-in home draws the demo cards, whose code a guest's start does not carry.
  const { loadDemoCardsStrip, mayDrawDemoCards } =
    require('./screens/demo-cards-strip') as typeof StripModule;
  if (mayDrawDemoCards(state)) await loadDemoCardsStrip().catch(() => undefined);
  await pause();
  // Slices of 10 ms instead of React's 5: half the turns handed back (each costs a frame on a
  // slow phone), still far below what counts as a long task.
  require('scheduler').unstable_forceFrameRate(100);
  AppRegistry.registerComponent('main', () => NakhlaApp);
  startTransition(() => {
    AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
  });
}
