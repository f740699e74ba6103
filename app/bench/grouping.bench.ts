// Home ordering of many records: grouping into buckets, concatenating them, and applying pins
// and drag positions, each step as the median of many timed batches, against a plain sort of as
// many numbers timed the same way in the same run. Run twice: in Node, and bundled into a blank
// page of Chromium with its CPU slowed 4 times (a mid-range phone).
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
// @ts-expect-error plain ESM helper without types
import { CHROMIUM_ARGS, findChromium, MISSING_MESSAGE } from '../../scripts/find-chromium.mjs';
import { throttle } from './browser';
import { GROUPING_SIZES, type GroupingTimes, timeGrouping } from './grouping-cases';

const CPU_SLOWDOWN = 4;

function print(where: string, times: GroupingTimes): void {
  const total = times.steps.reduce((sum, [, ms]) => sum + ms, 0);
  console.log(
    `${where}: ${times.count} records (${times.active} active), baseline sort of ${times.count} numbers: ` +
      `median ${times.baseline.toFixed(3)} ms`,
  );
  for (const [name, ms] of [...times.steps, ['total', total] as [string, number]]) {
    console.log(
      `  ${name.padEnd(24)} ${ms.toFixed(3).padStart(8)} ms/call (median)  ` +
        `${(ms / times.baseline).toFixed(2).padStart(6)}× baseline`,
    );
  }
}

/** The page script: the grouping cases bundled with their imports, as one classic script. */
async function pageScript(): Promise<string> {
  const entry = fileURLToPath(new URL('./grouping-page.ts', import.meta.url));
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'groupingPage', fileName: 'grouping-page' },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result)) throw new Error('the page script was not built');
  const chunk = result.output.find((item) => item.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('the page script was not built');
  return chunk.code;
}

export async function run(): Promise<void> {
  for (const count of GROUPING_SIZES) print('Node', timeGrouping(count));

  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_MESSAGE);
  const script = await pageScript();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    await throttle(cdp, CPU_SLOWDOWN);
    const times = (await page.evaluate('window.groupingBench()')) as GroupingTimes[];
    await throttle(cdp, 1);
    for (const result of times) print(`Chromium, CPU ÷${CPU_SLOWDOWN}`, result);
  } finally {
    await browser.close();
  }
}
