// Benchmark: how long the class list and the student list take to answer over real HTTP for a task
// of 40 classes of 50 students, half of them screened; then every route at a district's size (200,000
// students, 1,000,000 results: server/districtBench.ts), the longest single request of each.
// Run with `npx tsx server/bench.ts [rounds] [district rounds]`.
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import type { DB } from './db';
import { districtFigures, districtLines } from './districtBench';
import { insertBenchTask, insertClasses, randomSource, storeDemoResults, type ClassShape } from './seed';
import { signedInToken, startTestPlatform } from './testing';

const CLASSES = 40;
const STUDENTS = 50;
const rounds = Number(process.argv[2] ?? 300);
const districtRounds = Number(process.argv[3] ?? 40);

function benchTask(db: DB): { taskId: number; classIds: number[] } {
  return db.transaction(() => {
    const random = randomSource(40 * 50);
    const planId = (db.prepare('SELECT id FROM plans ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
    const schoolId = (
      db.prepare('SELECT school_id FROM plans WHERE id = ?').get(planId) as { school_id: number }
    ).school_id;
    const shapes: ClassShape[] = [];
    for (let grade = 1; grade <= 8; grade += 1) {
      for (let number = 1; number <= CLASSES / 8; number += 1) {
        shapes.push({
          name: `${number}班`,
          period: grade <= 6 ? 1 : 2,
          periodStr: grade <= 6 ? '小学' : '初中',
          grade,
          session: 2026 - grade,
        });
      }
    }
    const classIds = insertClasses(db, schoolId, shapes, random, () => STUDENTS);
    const taskId = insertBenchTask(db, planId, classIds);
    const students = db
      .prepare(`SELECT id FROM students WHERE class_id IN (${classIds.map(() => '?').join(',')})`)
      .all(...classIds) as { id: number }[];
    for (const { id } of students) {
      const r = random();
      if (r < 0.5) {
        storeDemoResults(
          db,
          taskId,
          id,
          random,
          { vision: r < 0.35, refraction: r >= 0.15 },
          { name: '张敏', date: '2025-10-14 10:00:00' },
        );
      }
    }
    return { taskId, classIds };
  })();
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function get(url: string, token: string): Promise<{ ms: number; bytes: number; code: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(
        url,
        { agent, headers: { 'X-Korvane-JwtToken': token, 'Content-Type': 'application/json' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => {
            const body = Buffer.concat(chunks);
            resolve({
              ms: performance.now() - started,
              bytes: body.length,
              code: JSON.parse(body.toString()).code,
            });
          });
        },
      )
      .on('error', reject);
  });
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `min ${sorted[0].toFixed(2)}  median ${at(0.5).toFixed(2)}  p95 ${at(0.95).toFixed(2)}  max ${sorted[sorted.length - 1].toFixed(2)} ms`;
}

async function main(): Promise<void> {
  const platform = await startTestPlatform();
  try {
    const seeding = performance.now();
    const { taskId, classIds } = benchTask(platform.db);
    console.log(
      `task ${taskId}: ${CLASSES} classes x ${STUDENTS} students written in ${(performance.now() - seeding).toFixed(0)} ms`,
    );
    const token = await signedInToken(platform.url, platform.settings);
    const base = `${platform.url}iot_client/vision/v1/app`;
    const cases: [string, (round: number) => string][] = [
      ['class list, all (40 classes)', () => `${base}/classes/queryList?taskId=${taskId}`],
      ['class list, in screening', () => `${base}/classes/queryList?taskId=${taskId}&filterState=1`],
      ['class list, finished', () => `${base}/classes/queryList?taskId=${taskId}&filterState=2`],
      [
        'student list, page 1 of 20',
        (round) =>
          `${base}/student/queryList?taskId=${taskId}&classesId=${classIds[round % CLASSES]}&currentPage=1&pageSize=20`,
      ],
      [
        'student list, page 3 of 20',
        (round) =>
          `${base}/student/queryList?taskId=${taskId}&classesId=${classIds[round % CLASSES]}&currentPage=3&pageSize=20`,
      ],
      [
        'student list, vision not done',
        (round) =>
          `${base}/student/queryList?taskId=${taskId}&classesId=${classIds[round % CLASSES]}&filterType=1&currentPage=1&pageSize=20`,
      ],
    ];
    console.log(
      `${rounds} sequential requests each over loopback HTTP (keep-alive), after 20 warm-up requests:`,
    );
    for (const [name, url] of cases) {
      for (let i = 0; i < 20; i += 1) await get(url(i), token);
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < rounds; i += 1) {
        const answer = await get(url(i), token);
        if (answer.code !== 2000) throw new Error(`${name}: code ${answer.code}`);
        times.push(answer.ms);
        bytes = answer.bytes;
      }
      console.log(`  ${name.padEnd(32)} ${summary(times)}  (${bytes} bytes)`);
    }
  } finally {
    agent.destroy();
    await platform.dispose();
  }
  console.log(`\nat a district's size, ${districtRounds} requests per route one after another:`);
  const district = await districtFigures(districtRounds, (line) => process.stderr.write(`bench: ${line}\n`));
  for (const line of districtLines(district)) console.log(`  ${line}`);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
