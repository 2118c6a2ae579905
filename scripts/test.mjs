// npm test: type check, lint, unit and component tests, then the browser tests. Stops at the first failure.
import { spawnSync } from 'node:child_process';

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit']],
  // the web build resolves a module's .web twin first: check the twins as it sees them
  ['web type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.check.web.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format check', 'npx', ['prettier', '--check', '.']],
  // --silent: the app's own log lines are not test output (tests that check them capture them)
  // android/ and ios/ are generated offline in a scratch copy; their permissions are checked
  ['native projects check', 'node', ['scripts/check-native-projects.mjs']],
  ['unit and component tests', 'npx', ['jest', '--ci', '--silent']],
  ['browser tests', 'node', ['e2e/run.mjs']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
  console.log(`--- ${name} passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
