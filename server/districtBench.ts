// The server at a district's size: 200,000 students in 4,000 classes of 100 schools, one district-wide
// task over all of them with 1,000,000 stored results. Each route the app uses (and the printable
// pages) is asked in turn over real HTTP, one request at a time, and the longest answer and the longest
// stretch the server's one thread was held without a break are printed per route. `server/bench.ts`
// and `server/load.ts` print these figures.
import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

import { Paths } from '../src/crypto/paths';
import type { DB } from './db';
import { ITEMS_BY_NAME } from './items';
import { insertBenchTask, insertClasses, randomSource, type ClassShape } from './seed';
import { signedInToken, startTestPlatform } from './testing';

export const DISTRICT_STUDENTS = 200_000;
export const DISTRICT_RESULTS = 1_000_000;
const SCHOOLS = 100;
const CLASSES_PER_SCHOOL = 40;
const STUDENTS_PER_CLASS = DISTRICT_STUDENTS / (SCHOOLS * CLASSES_PER_SCHOOL);

const VISION = ['vision_l', 'vision_r'].map((name) => ITEMS_BY_NAME.get(name)!.itemId);
const REFRACTION = ['sph_l', 'sph_r', 'cyl_l', 'cyl_r', 'axial_l', 'axial_r'].map(
  (name) => ITEMS_BY_NAME.get(name)!.itemId,
);

export interface District {
  taskId: number;
  classIds: number[];
  studentIds: number[];
  results: number;
}

/**
 * Writes the district into the database in one transaction: the schools' classes and students, the
 * task over every class, and results until there are `DISTRICT_RESULTS` (the first tenth of the classes
 * screened completely, the others partly: both kinds, refraction only, vision only or nothing yet).
 */
export function seedDistrict(db: DB): District {
  return db.transaction(() => {
    const random = randomSource(200_000);
    const planId = (db.prepare('SELECT id FROM plans ORDER BY id DESC LIMIT 1').get() as { id: number }).id;
    const addSchool = db.prepare('INSERT INTO schools (name) VALUES (?)');
    const classIds: number[] = [];
    for (let school = 1; school <= SCHOOLS; school += 1) {
      const schoolId = Number(addSchool.run(`第${school}学校`).lastInsertRowid);
      const shapes: ClassShape[] = [];
      for (let grade = 1; grade <= 8; grade += 1) {
        for (let number = 1; number <= CLASSES_PER_SCHOOL / 8; number += 1) {
          const period = grade <= 6 ? 1 : 2;
          shapes.push({
            name: `${number}班`,
            period,
            periodStr: period === 1 ? '小学' : '初中',
            grade,
            session: 2026 - grade,
          });
        }
      }
      classIds.push(...insertClasses(db, schoolId, shapes, random, () => STUDENTS_PER_CLASS));
    }
    const taskId = insertBenchTask(db, planId, classIds);
    const studentsOf = db.prepare('SELECT id FROM students WHERE class_id = ? ORDER BY id');
    const addResult = db.prepare(
      `INSERT INTO results (task_id, student_id, item_id, item_value, filter_user, filter_date)
       VALUES (?, ?, ?, ?, '张敏', '2025-10-14 10:00:00')`,
    );
    const addScreening = db.prepare(
      'INSERT INTO screenings (task_id, student_id, vision_done, dioptre_done) VALUES (?, ?, ?, ?)',
    );
    const studentIds: number[] = [];
    let results = 0;
    classIds.forEach((classId, index) => {
      const complete = index < classIds.length / 10;
      for (const { id } of studentsOf.all(classId) as { id: number }[]) {
        studentIds.push(id);
        const r = complete ? 0 : random();
        const vision = r < 0.5 || (r >= 0.7 && r < 0.85);
        const refraction = r < 0.7;
        const count = (vision ? VISION.length : 0) + (refraction ? REFRACTION.length : 0);
        if (count === 0 || results + count > DISTRICT_RESULTS) continue;
        if (vision) for (const item of VISION) addResult.run(taskId, id, item, '5.0');
        if (refraction) for (const item of REFRACTION) addResult.run(taskId, id, item, '-1.25');
        results += count;
        addScreening.run(taskId, id, vision ? 1 : 0, refraction ? 1 : 0);
      }
    });
    return { taskId, classIds, studentIds, results };
  })();
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function call(
  url: string,
  options: { method?: string; token?: string; body?: string; headers?: Record<string, string> },
): Promise<{ ms: number; bytes: number; head: string }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        agent,
        method: options.method ?? 'GET',
        headers: {
          'Content-Type': 'application/json',
          ...(options.token ? { 'X-Korvane-JwtToken': options.token } : {}),
          ...options.headers,
        },
      },
      (res) => {
        // the body is only counted: its parse would hold this same thread
        let bytes = 0;
        let head = '';
        res.on('data', (chunk: Buffer) => {
          if (head.length < 64) head += chunk.subarray(0, 64).toString('latin1');
          bytes += chunk.length;
        });
        res.on('end', () => resolve({ ms: performance.now() - started, bytes, head }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface RouteFigure {
  route: string;
  requests: number;
  /** the longest answer, from the request sent to the last byte read */
  longestMs: number;
  medianMs: number;
  /** the longest stretch the server's thread ran without a break while this route was asked */
  heldMs: number;
  bytes: number;
}

/**
 * Seeds the district into a server of this process and asks each route `rounds` times (after a few
 * warm-up requests). `progress` hears what is being done.
 */
export async function districtFigures(
  rounds = 40,
  progress: (line: string) => void = () => {},
): Promise<{ seedMs: number; district: District; routes: RouteFigure[] }> {
  const platform = await startTestPlatform({ env: { OCUBRIX_REQUEST_LOG: '0' } });
  try {
    progress(`writing ${DISTRICT_STUDENTS} students and ${DISTRICT_RESULTS} results`);
    const seeding = performance.now();
    const district = seedDistrict(platform.db);
    const seedMs = performance.now() - seeding;
    const token = await signedInToken(platform.url, platform.settings);
    const base = platform.url.replace(/\/$/, '');
    const { taskId, classIds, studentIds } = district;
    const pick = <T>(list: T[], round: number) => list[(round * 7919) % list.length];
    const report = (round: number) => {
      const student = pick(studentIds, round);
      return JSON.stringify({
        taskId,
        studentId: student,
        itemCategory: 1,
        filterOption: 1,
        unfilterReason: '',
        datas: [
          { itemId: VISION[0], itemValue: round % 2 ? '4.8' : '' },
          { itemId: VISION[1], itemValue: '4.9' },
        ],
      });
    };
    const cases: [string, (round: number) => Parameters<typeof call>][] = [
      [
        'sign-in',
        () => [
          `${base}${Paths.login}?account=${encodeURIComponent('13800000001')}&password=${encodeURIComponent(platform.settings.demoPassword)}`,
          { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
        ],
      ],
      ['task list', () => [`${base}${Paths.taskList}?currentPage=1&pageSize=10`, { token }]],
      ['devices', () => [`${base}${Paths.deviceQuery}?taskId=${taskId}`, { token }]],
      ['class list, all', () => [`${base}${Paths.classList}?taskId=${taskId}`, { token }]],
      [
        'class list, in screening',
        () => [`${base}${Paths.classList}?taskId=${taskId}&filterState=1`, { token }],
      ],
      ['class list, finished', () => [`${base}${Paths.classList}?taskId=${taskId}&filterState=2`, { token }]],
      [
        'student list',
        (round) => [
          `${base}${Paths.studentList}?taskId=${taskId}&classesId=${pick(classIds, round)}&currentPage=2&pageSize=20`,
          { token },
        ],
      ],
      [
        'check data',
        (round) => [
          `${base}${Paths.studentData}?taskId=${taskId}&studentId=${pick(studentIds, round)}`,
          { token },
        ],
      ],
      [
        'data report',
        (round) => [`${base}${Paths.dataReport}`, { method: 'POST', token, body: report(round) }],
      ],
      ['printable index', () => [`${base}/qr/`, {}]],
    ];
    const routes: RouteFigure[] = [];
    const held = monitorEventLoopDelay({ resolution: 1 });
    held.enable();
    for (const [route, make] of cases) {
      progress(route);
      const count = route === 'sign-in' || route === 'printable index' ? Math.min(rounds, 10) : rounds;
      for (let i = 0; i < 3; i += 1) await call(...make(10_000 + i));
      held.reset();
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < count; i += 1) {
        const answer = await call(...make(i));
        if (route !== 'printable index' && !answer.head.includes('"code":2000'))
          throw new Error(`${route}: ${answer.head}`);
        times.push(answer.ms);
        bytes = Math.max(bytes, answer.bytes);
      }
      times.sort((a, b) => a - b);
      routes.push({
        route,
        requests: count,
        longestMs: times[times.length - 1],
        medianMs: times[Math.floor(times.length / 2)],
        heldMs: held.max / 1e6,
        bytes,
      });
    }
    held.disable();
    return { seedMs, district, routes };
  } finally {
    agent.destroy();
    await platform.dispose();
  }
}

/** The figures as lines of text. */
export function districtLines(figures: Awaited<ReturnType<typeof districtFigures>>): string[] {
  const { district } = figures;
  return [
    `${district.studentIds.length} students in ${district.classIds.length} classes, ${district.results} results in one task (written in ${(figures.seedMs / 1000).toFixed(1)} s)`,
    `${'route'.padEnd(30)}${'median'.padStart(10)}${'longest answer'.padStart(16)}${'longest hold'.padStart(14)}${'size'.padStart(10)}`,
    ...figures.routes.map(
      (r) =>
        `${`${r.route} (${r.requests})`.padEnd(30)}${`${r.medianMs.toFixed(1)} ms`.padStart(10)}${`${r.longestMs.toFixed(1)} ms`.padStart(16)}${`${r.heldMs.toFixed(1)} ms`.padStart(14)}${`${(r.bytes / 1024).toFixed(0)} KB`.padStart(10)}`,
    ),
  ];
}
