// Builds the web app into dist/ (offline; Metro picks the .web.ts twins).
import { spawnSync } from 'node:child_process';

export function buildWeb({ outputDir = 'dist', quiet = false } = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    if (quiet) process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    throw new Error(`the web build failed (exit ${result.status})`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    buildWeb();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
