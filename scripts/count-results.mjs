// Reads a Jest, Vitest or Playwright JSON report and prints "passed failed".
import { readFileSync } from 'node:fs';

const [report, status] = process.argv.slice(2);
let data;
try {
  data = JSON.parse(readFileSync(report, 'utf8'));
} catch {
  // No report: the suite could not run at all.
  console.log('0 1');
  process.exit(0);
}

let passed;
let failed;
if (data.stats && 'expected' in data.stats) {
  passed = data.stats.expected + (data.stats.flaky ?? 0);
  failed = data.stats.unexpected + (data.errors?.length ?? 0);
} else {
  passed = data.numPassedTests ?? 0;
  failed = (data.numFailedTests ?? 0) + (data.numRuntimeErrorTestSuites ?? 0);
}
// A suite that failed without a failing test (a crash after the report) still counts once.
if (Number(status) !== 0 && failed === 0) failed = 1;
console.log(`${passed} ${failed}`);
