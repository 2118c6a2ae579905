// The benchmarks' screening day on the stand-in server: a task of 40 classes (one of 60 students) and
// the stored records of a screener who signed in before and chose that task.
import defaults from '../config/defaults.json';
import type { DB } from '../server/db';
import { insertBenchTask, insertClasses, randomSource, type ClassShape } from '../server/seed';
import { SCREENER, signIn, type TestPlatform } from '../server/testing';
import EncrypUtils from '../src/crypto/EncrypUtils';

const CLASSES = 40;
const BIG_CLASS = 60;

/** A task of 40 classes of 50 students, its first class (the highest id, shown first) of 60. */
export function benchTask(db: DB): { task: Record<string, unknown>; bigClassName: string } {
  return db.transaction(() => {
    const plan = db.prepare('SELECT id, school_id FROM plans ORDER BY id DESC LIMIT 1').get() as {
      id: number;
      school_id: number;
    };
    const shapes: ClassShape[] = [];
    for (let index = 0; index < CLASSES; index += 1) {
      const grade = 1 + (index % 8);
      shapes.push({
        name: `基准${grade}年级(${Math.floor(index / 8) + 1})班`,
        period: grade <= 6 ? 1 : 2,
        periodStr: grade <= 6 ? '小学' : '初中',
        grade,
        session: 2026 - grade,
      });
    }
    // classes are written last to first: the first shape gets the highest id and heads the list
    const big = shapes[0];
    const classIds = insertClasses(db, plan.school_id, shapes, randomSource(4060), (shape) =>
      shape === big ? BIG_CLASS : 50,
    );
    const taskId = insertBenchTask(db, plan.id, classIds);
    const task = {
      id: taskId,
      schoolName: '基准学校',
      planName: '基准计划',
      taskName: '全校视力普查（基准）',
      taskState: 1,
      planType: 1,
    };
    return { task, bigClassName: big.name };
  })();
}

/** What the app finds stored for a returning screener: sign-in, agreement, the chosen task. */
export async function returningScreener(
  platform: TestPlatform,
  task: Record<string, unknown>,
): Promise<Record<string, string>> {
  const user = (await signIn(platform.url, SCREENER.phone, platform.settings.demoPassword)).body.data;
  const key = EncrypUtils._onMD5Encrypt(defaults.X_Korvane_KeyId);
  const record = (rawData: unknown) => JSON.stringify({ rawData, expires: null });
  return {
    USERINFO: record(EncrypUtils._onRabbitEncrypt(JSON.stringify(user), key)),
    TASK: record(EncrypUtils._onRabbitEncrypt(JSON.stringify(task), key)),
    AGREE: record(true),
  };
}
