// Every row of the suite, in the order the table prints them.
import type { BenchRow } from '../harness';
import { androidBundleRow } from './android_bundle';
import { pipelineRow, roundTripRow } from './bridge';
import { demoScreenshotRow } from './demo_screenshot';
import { frameFloodRow, pageFloodRow } from './floods';
import { simulatorStartRow } from './simulator_start';
import { startUpRow, startUpThrottledRow } from './start_up';

export const ROWS: readonly BenchRow[] = [
  roundTripRow,
  pipelineRow(),
  frameFloodRow,
  pageFloodRow,
  startUpRow,
  startUpThrottledRow,
  androidBundleRow,
  simulatorStartRow,
  demoScreenshotRow,
];
