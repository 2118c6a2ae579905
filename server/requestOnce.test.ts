/** @jest-environment node */
import {
  SCREENER,
  classStudents,
  request,
  signedInToken,
  startTestPlatform,
  type TestPlatform,
} from './testing';
import { DEMO_ACCOUNTS } from './seed';

const P = '/iot_client/vision/v1/app';
// the seed's self-examination task, with no results yet
const FRESH_TASK = 3;

let platform: TestPlatform;
let token: string;
let otherToken: string;
let classesId: number;
let studentIds: number[];
beforeAll(async () => {
  platform = await startTestPlatform();
  token = await signedInToken(platform.url, platform.settings);
  otherToken = await signedInToken(platform.url, platform.settings, DEMO_ACCOUNTS[1].phone);
  // The outer parentheses are needed: a statement starting with `{` would be read as a block. The
  // tests share this class, and each one reports for a student of its own, index 0 to 4, so no
  // stored result leaks into another test.
  ({ classesId, studentIds } = await classStudents(platform.url, token, FRESH_TASK, 0));
});
afterAll(() => platform.dispose());

/**
 * Only the left value varies between reports; it is sent as item 8 and read back by `storedLeft`
 * under the name vision_l.
 */
const vision = (studentId: number, left: string) => ({
  taskId: FRESH_TASK,
  classesId,
  studentId,
  filterOption: '1',
  itemCategory: 1,
  unfilterReason: '',
  datas: [
    { itemId: '8', itemValue: left },
    { itemId: '9', itemValue: '5.0' },
  ],
});

/**
 * The default for `as` is evaluated at each call, after `beforeAll` has set `token`. An undefined
 * `requestId` leaves the header out altogether.
 */
function report(body: unknown, requestId: string | undefined, as = token) {
  return request<{ filterState: number }>(platform.url, `${P}/data/report`, {
    method: 'POST',
    token: as,
    json: body,
    headers: requestId === undefined ? {} : { 'X-Korvane-RequestId': requestId },
  });
}

async function storedLeft(studentId: number): Promise<string | undefined> {
  const answer = await request<{ filterDatas: { itemName: string; itemValue: string }[] }>(
    platform.url,
    `${P}/student/data/query`,
    { token, query: { taskId: FRESH_TASK, studentId } },
  );
  // Gives undefined when the student has no left value yet, which is how a refused report is shown
  // to have stored nothing.
  return answer.body.data.filterDatas.find((data) => data.itemName === 'vision_l')?.itemValue;
}

/**
 * Counts the id's rows over all accounts, so one id used by two accounts gives 2. Ids are stored
 * in lower case, so pass them that way.
 */
const rowsOf = (requestId: string) =>
  (
    platform.db.prepare('SELECT COUNT(*) AS n FROM report_requests WHERE request_id = ?').get(requestId) as {
      n: number;
    }
  ).n;

describe('a data report that names a request id', () => {
  it('is stored once: a repeat, even with other values, gets the first answer and changes nothing', async () => {
    const id = '3f0c9a52-6d1e-4b7a-9c2d-000000000001';
    const first = await report(vision(studentIds[0], '4.1'), id);
    expect(first.body.code).toBe(2000);
    // The differing value is what proves the point: had the repeat been stored, 4.9 would be read
    // back instead of 4.1.
    const again = await report(vision(studentIds[0], '4.9'), id);
    expect(again.body).toEqual(first.body);
    expect(await storedLeft(studentIds[0])).toBe('4.1');
    // an id is matched whatever its letter case
    expect((await report(vision(studentIds[0], '4.8'), id.toUpperCase())).body).toEqual(first.body);
    expect(await storedLeft(studentIds[0])).toBe('4.1');
  });

  it('sent twice side by side stores one result and answers both the same', async () => {
    const id = '3f0c9a52-6d1e-4b7a-9c2d-000000000002';
    const answers = await Promise.all([
      report(vision(studentIds[1], '4.2'), id),
      report(vision(studentIds[1], '4.3'), id),
    ]);
    expect(answers.map((answer) => answer.body.code)).toEqual([2000, 2000]);
    expect(answers[1].body).toEqual(answers[0].body);
    expect(rowsOf(id)).toBe(1);
    // Either report may be handled first, so both values are accepted; what matters is one row and
    // equal answers.
    expect(['4.2', '4.3']).toContain(await storedLeft(studentIds[1]));
  });

  it('belongs to its account: the same id from another account is a report of its own', async () => {
    const id = '3f0c9a52-6d1e-4b7a-9c2d-000000000003';
    await report(vision(studentIds[2], '4.4'), id);
    // With one and the same account on both sides, the second report would be a mere repeat.
    expect(DEMO_ACCOUNTS[1].phone).not.toBe(SCREENER.phone);
    expect((await report(vision(studentIds[2], '4.6'), id, otherToken)).body.code).toBe(2000);
    // Results belong to the student, not to the reporting account, so the second account's 4.6
    // replaces 4.4.
    expect(await storedLeft(studentIds[2])).toBe('4.6');
    expect(rowsOf(id)).toBe(2);
  });

  it('refused stores no answer, so a corrected repeat is judged afresh', async () => {
    const id = '3f0c9a52-6d1e-4b7a-9c2d-000000000004';
    // No such student exists, so the refusal is thrown inside the transaction and the id stays
    // free for the corrected report.
    const refused = await report({ ...vision(studentIds[3], '4.5'), studentId: 999999 }, id);
    expect(refused.body.code).not.toBe(2000);
    expect(rowsOf(id)).toBe(0);
    expect((await report(vision(studentIds[3], '4.5'), id)).body.code).toBe(2000);
    expect(await storedLeft(studentIds[3])).toBe('4.5');
  });

  it('is refused when the id is not an id, and a report without one is stored every time', async () => {
    // This id fails twice over: it has 7 characters where at least 8 are needed, and holds a
    // semicolon and a space.
    expect((await report(vision(studentIds[4], '4.0'), 'x; drop')).body.code).toBe(4000);
    expect(await storedLeft(studentIds[4])).toBeUndefined();
    await report(vision(studentIds[4], '4.0'), undefined);
    // Without an id there is no look-up, so the later report overwrites the earlier one.
    await report(vision(studentIds[4], '4.7'), undefined);
    expect(await storedLeft(studentIds[4])).toBe('4.7');
  });
});
