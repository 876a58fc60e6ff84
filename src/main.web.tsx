import type * as AppModule from './app';
import type * as FontsModule from './theme/fonts';
import type * as ProviderModule from './state/provider';

const t0 = performance.now();
const marks: string[] = [];
const mark = (name: string) => marks.push(`${name}=${Math.round(performance.now() - t0)}`);

/** Gives the browser a turn: the next step runs in a task of its own. */
function pause(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

const steps: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('./theme/theme'),
  () => require('./widgets/icons'),
  () => require('./widgets/wallet-card'),
  () => require('./screens/home'),
  () => require('./screens/shell'),
  () => require('./routes'),
  () => require('./app'),
];

export async function main(): Promise<void> {
  mark('start');
  const { loadStartupFonts } = require('./theme/fonts') as typeof FontsModule;
  const fonts = loadStartupFonts();
  await pause();
  const { appProvider } = require('./state/provider') as typeof ProviderModule;
  const state = appProvider();
  if (Object.keys(state.config).length === 0 && !state.loading) void state.refresh();
  const configured = new Promise<void>((resolve) => {
    const check = () => {
      if (Object.keys(state.config).length > 0 || !state.loading) {
        unsubscribe();
        resolve();
      }
    };
    const unsubscribe = state.subscribe(check);
  });
  mark('refresh');
  for (const [index, step] of steps.entries()) {
    await pause();
    const before = performance.now();
    step();
    marks.push(`s${index}:${Math.round(performance.now() - before)}`);
  }
  const { NakhlaApp } = require('./app') as typeof AppModule;
  const AppRegistry = require('react-native-web/dist/exports/AppRegistry').default;
  const { startTransition } = require('react');
  mark('evaluated');
  await fonts;
  mark('fonts');
  await configured;
  mark('configured');
  await pause();
  AppRegistry.registerComponent('main', () => NakhlaApp);
  startTransition(() => {
    AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
  });
  (globalThis as unknown as { __marks: string[] }).__marks = marks;
}
