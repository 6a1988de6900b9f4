// Runs every test (the unit tests, then the browser tests on their own so that no unit test loads the
// machine while a browser is driven) and ends with one plain summary line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';

mkdirSync('.data', { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
let status = 0;
for (const project of ['unit', 'e2e']) {
  // Of this run only: two runs at once in one clone keep their own counts.
  const report = `.data/test-report-${project}-${process.pid}.json`;
  rmSync(report, { force: true });
  const run = spawnSync(
    'npx',
    ['vitest', 'run', `--project=${project}`, '--passWithNoTests', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  let failedHere = 0;
  if (existsSync(report)) {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    renameSync(report, `.data/test-report-${project}.json`);
    passed += result.numPassedTests ?? 0;
    failedHere = result.numFailedTests ?? 0;
    skipped += (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
    // A file that fails to load has no test in it but must still fail the run.
    failedHere += (result.testResults ?? []).filter((file) => file.status === 'failed' && file.assertionResults?.length === 0).length;
  }
  if (run.status !== 0 && failedHere === 0) failedHere = 1;
  if (run.status !== 0) status = run.status ?? 1;
  failed += failedHere;
}

console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || status !== 0 ? 1 : 0);
