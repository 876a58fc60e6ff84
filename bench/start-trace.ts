// Where the main thread's time goes between the first byte of the guest home and the moment its
// services answer a tap (the "services tappable" figure of bench:web), from Chromium's own trace
// at the bench's CPU ÷ 4 and 390 × 844.
//
//   node --import tsx bench/start-trace.ts [--web-dir dist/web] [--runs 3] [--tap <selector>]
//
// Printed: the first run's tasks over 2 ms in order (start, length and what ran inside: script,
// style, layout, paint), then the time of each kind of work averaged over the runs, each event
// counted without the events inside it. The page is CPU-bound from start to end, so the sum is
// the figure: what is cut here is what the figure loses. --tap names the element to wait for
// (the floor's export answers with [data-testid="floor-next"]).
import { resolve } from 'node:path';

import type { CDPSession } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { startBackend } from '../test/support/backend';

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : undefined;
};
const webDir = resolve(option('web-dir') ?? 'dist/web');
const runs = Math.max(1, Number(option('runs') ?? 3));
const tapSelector = option('tap') ?? '[data-testid^="home-service-"]';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { functionName?: string } };
}

// Resolves once the selector is drawn and a task queued then has run (as bench:web measures it).
const tappable = `(selector) => new Promise((done) => {
  const drawn = () => [...document.querySelectorAll(selector)].some((element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  });
  const tick = () => {
    if (!drawn()) return requestAnimationFrame(tick);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(null);
  };
  tick();
})`;

const shown = [
  'ParseHTML',
  'EvaluateScript',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'MajorGC',
];

async function traced(cdp: CDPSession, work: () => Promise<number>) {
  const events: TraceEvent[] = [];
  // Playwright's types name the protocol's methods, not the tracing domain's events.
  const session = cdp as unknown as {
    on(event: 'Tracing.dataCollected', listener: (data: { value: TraceEvent[] }) => void): void;
    once(event: 'Tracing.tracingComplete', listener: () => void): void;
  };
  session.on('Tracing.dataCollected', (data) => events.push(...data.value));
  const complete = new Promise<void>((done) => session.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8',
    transferMode: 'ReportEvents',
  });
  const until = await work();
  await cdp.send('Tracing.end');
  await complete;
  return { events, until };
}

/** The renderer's main thread: the one that ran the most task time. */
function mainThread(events: TraceEvent[]): TraceEvent[] {
  const busy = new Map<string, number>();
  const thread = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  for (const event of events)
    if (event.name === 'RunTask')
      busy.set(thread(event), (busy.get(thread(event)) ?? 0) + (event.dur ?? 0));
  const [main] = [...busy].sort((a, b) => b[1] - a[1])[0] ?? [''];
  return events
    .filter((event) => thread(event) === main && event.ph === 'X' && event.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
}

async function main(): Promise<void> {
  const backend = await startBackend({ env: { WEB_DIR: webDir } });
  const browser = await launchBrowser();
  const totals = new Map<string, number>();
  const tapped: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: 'ar',
        deviceScaleFactor: 1,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const { events, until } = await traced(cdp, async () => {
        await page.goto(backend.origin + '/', { waitUntil: 'commit' });
        const at = (await page.evaluate(`(${tappable})(${JSON.stringify(tapSelector)})`)) as number;
        const origin = (await page.evaluate('performance.timeOrigin')) as number;
        tapped.push(at);
        return (origin + at) * 1000;
      });
      await context.close();
      const thread = mainThread(events).filter((event) => event.ts <= until);
      const start = thread[0]?.ts ?? 0;
      // Each event's own time: its length less that of the events inside it.
      const inner = new Map<TraceEvent, number>();
      const open: TraceEvent[] = [];
      for (const event of thread) {
        while (open.length && open[open.length - 1]!.ts + open[open.length - 1]!.dur! <= event.ts)
          open.pop();
        const parent = open[open.length - 1];
        if (parent) inner.set(parent, (inner.get(parent) ?? 0) + event.dur!);
        open.push(event);
      }
      for (const event of thread) {
        const self = (event.dur! - (inner.get(event) ?? 0)) / 1000;
        totals.set(event.name, (totals.get(event.name) ?? 0) + self / runs);
      }
      if (run > 0) continue;
      console.log(
        `tasks of the first run (ms from the first task; tappable at ${Math.round(tapped[0]!)} ms):`,
      );
      for (const task of thread) {
        if (task.name !== 'RunTask' || task.dur! < 2000) continue;
        const inside = new Map<string, number>();
        for (const event of thread) {
          if (event === task || event.ts < task.ts || event.ts + event.dur! > task.ts + task.dur!)
            continue;
          if (!shown.includes(event.name)) continue;
          const name =
            event.name === 'FunctionCall' && event.args?.data?.functionName
              ? `FunctionCall ${event.args.data.functionName}`
              : event.name;
          inside.set(name, (inside.get(name) ?? 0) + event.dur! / 1000);
        }
        const parts = [...inside].map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(', ');
        console.log(
          `${((task.ts - start) / 1000).toFixed(0).padStart(6)} ${(task.dur! / 1000).toFixed(1).padStart(6)}  ${parts}`,
        );
      }
    }
    const sorted = [...tapped].sort((a, b) => a - b);
    console.log(`\ntappable, median of ${runs}: ${Math.round(sorted[Math.floor(runs / 2)]!)} ms`);
    console.log('own time by kind of work, mean of the runs (ms):');
    for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 20))
      console.log(`${ms.toFixed(1).padStart(8)}  ${name}`);
  } finally {
    await browser.close();
    await backend.close();
  }
}

main().catch((failure: unknown) => {
  console.error(failure);
  process.exitCode = 1;
});
