/** @jest-environment node */
import { MAX_KEYS, PAIR_POLICY, SignInGuard } from './attempts';

describe('the sign-in guard at its bound', () => {
  it('never forgets a waiting pair for a flood of new names, and makes newcomers wait while full', () => {
    let now = 0;
    const guard = new SignInGuard(() => now);
    const account = { name: 'zhangmin', userId: 1 };
    const from = (sign: { name: string; userId?: number }, address: string) => ({ ...sign, address });
    for (let i = 0; i < PAIR_POLICY.burst; i += 1)
      expect(guard.attempt(from(account, '10.0.0.1'))).not.toHaveProperty('waitMs');
    expect(guard.attempt(from(account, '10.0.0.1'))).toHaveProperty('waitMs');

    let admitted = 0;
    for (let i = 0; i < MAX_KEYS; i += 1) {
      const address = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
      if (!('waitMs' in guard.attempt(from({ name: `name-${i}` }, `${address}:${i}`)))) admitted += 1;
    }
    // the locked pair was not pushed out, and no more keys were taken than the bound
    expect(guard.attempt(from(account, '10.0.0.1'))).toHaveProperty('waitMs');
    expect(admitted).toBeLessThan(MAX_KEYS);
    const newcomer = guard.attempt(from({ name: 'late' }, '10.9.9.9'));
    expect(newcomer).toHaveProperty('waitMs');
    // once the buckets are full again they are forgotten, and everyone may try
    now += PAIR_POLICY.burst * PAIR_POLICY.refillMs;
    expect(guard.attempt(from({ name: 'late' }, '10.9.9.9'))).not.toHaveProperty('waitMs');
    expect(guard.attempt(from(account, '10.0.0.1'))).not.toHaveProperty('waitMs');
  });
});
