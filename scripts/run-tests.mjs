// One command for everything: lint (with the import rules), type-check, unit and service tests,
// build, browser tests.
// Ends with a single plain line "N passed, N failed" over every test that ran.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, '.test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const bin = (name) => join(root, 'node_modules', '.bin', name);
const run = (label, cmd, args, env = {}) => {
  console.log(`\n── ${label} ──`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
};

const counts = { passed: 0, failed: 0, skipped: 0 };
const tally = (file) => {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    counts.passed += report.numPassedTests ?? 0;
    counts.failed += report.numFailedTests ?? 0;
    counts.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // A suite that failed to load counts as one failure so it can never pass silently.
    const broken = (report.testResults ?? []).filter((r) => r.status === 'failed' && r.assertionResults.length === 0);
    counts.failed += broken.length;
    return true;
  } catch {
    return false;
  }
};

let ok = true;
// A lint error (a wrong-way import, an import circle, any other error) fails the run like a failed test.
if (!run('lint', 'npm', ['run', '--silent', 'lint'])) {
  ok = false;
  counts.failed += 1;
}

if (!run('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'])) {
  ok = false;
  counts.failed += 1;
}

const unitJson = join(out, 'unit.json');
const unitOk = run('unit and service tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitJson}`,
]);
if (!tally(unitJson) && !unitOk) counts.failed += 1;
ok &&= unitOk;

// The demo build: its payment links may point at the demo service's local sandbox.
if (!run('build', bin('vite'), ['build', '--mode', 'demo', '--logLevel', 'warn'])) {
  ok = false;
  counts.failed += 1;
} else {
  const e2eJson = join(out, 'e2e.json');
  const e2eOk = run('browser tests', bin('vitest'), [
    'run',
    '--config',
    'vitest.e2e.config.ts',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${e2eJson}`,
  ]);
  if (!tally(e2eJson) && !e2eOk) counts.failed += 1;
  ok &&= e2eOk;
}

console.log('');
console.log(`${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`);
process.exit(ok && counts.failed === 0 ? 0 : 1);
