/*
 * Runs `fetchReferrals` against a local reply server and checks the three places a result shows
 * up: the driver's fields, the stored preferences and the listeners. The first table holds replies
 * that are applied, the second replies that must leave everything as it was, and a separate test
 * covers a sign-out while the request is in flight. One server is started for all the tests and
 * reset before each, while the driver is disposed after each. The last group needs no server: it
 * checks the pure text helpers for the shared code and link.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useDriverFixture } from '../test/driverFixture';
import { readyDriver } from '../test/readyDriver';
import { startReplyServer, type ReplyServer } from '../test/replyServer';
import { disposeDriver } from './index';
import { displayedReferralCode, whatsAppShareLink } from './referrals';

let server: ReplyServer;
beforeAll(async () => {
  server = await startReplyServer();
});
afterAll(async () => {
  await server.close();
});
/**
 * The address is passed as a function because `server` is assigned only once `beforeAll` has run,
 * after this line.
 */
const fixture = useDriverFixture({ serverUrl: () => server.url });
beforeEach(() => server.reset());
afterEach(() => disposeDriver());

const PATH = '/api/drivers/drv-7/referrals';

/**
 * Starts from 'OLD', 1 and 1, so a value that was kept can be told from one the reply brought.
 */
const signedIn = () => readyDriver({ driverId: 'drv-7', taxiNumber: '27', referralCode: 'OLD', referralsCount: 1, freeWeeksEarned: 1 });

/**
 * Reads the preferences directly, not through the driver; a key that was not written comes back as
 * undefined.
 */
async function stored() {
  const p = fixture.fakes.preferences;
  return [await p.getString('driver_referral_code'), await p.getInt('driver_referrals_count'), await p.getInt('driver_free_weeks_earned')];
}

describe('fetchReferrals', () => {
  // A missing or null key keeps the current value, but an empty code is a value and replaces
  // 'OLD'. Counts are truncated, so 4.7 becomes 4, and the numeric code 1234 becomes the text
  // '1234'.
  it.each<[string, unknown, [string, number, number]]>([
    ['every key', { ok: true, referralCode: 'JUAN101', referralsCount: 4.7, freeWeeksEarned: 2 }, ['JUAN101', 4, 2]],
    ['none of the keys: stores and notifies the current values', { ok: true }, ['OLD', 1, 1]],
    ['an empty code and nulls', { ok: true, referralCode: '', referralsCount: null }, ['', 1, 1]],
    ['a numeric code', { ok: true, referralCode: 1234 }, ['1234', 1, 1]],
  ])('applies a reply with %s, stores it and notifies', async (_what, body, expected) => {
    server.json(PATH, body);
    const d = await signedIn();
    let notified = 0;
    d.addListener(() => (notified += 1));
    await d.fetchReferrals();
    expect([d.referralCode, d.referralsCount, d.freeWeeksEarned]).toEqual(expected);
    expect(await stored()).toEqual(expected);
    expect(notified).toBeGreaterThan(0);
  });

  // The last column says whether an error is logged. A refusal, a status 500 and a body that is
  // not JSON end the method quietly; 'nueve' makes the count's parser throw, which the catch logs.
  it.each<[string, () => void, boolean]>([
    ['"ok" false', () => server.json(PATH, { ok: false, referralsCount: 9 }), false],
    ['status 500', () => server.json(PATH, { ok: true, referralsCount: 9 }, 500), false],
    ['a count given as text', () => server.json(PATH, { ok: true, referralsCount: 'nueve' }), true],
    ['a body that is not JSON', () => server.replies.set(PATH, { status: 200, body: 'nope' }), false],
  ])('changes nothing on %s', async (_what, arrange, logged) => {
    arrange();
    const d = await signedIn();
    await d.fetchReferrals();
    expect([d.referralCode, d.referralsCount]).toEqual(['OLD', 1]);
    // All fields are parsed before the first write, so one bad count leaves even the code
    // unstored.
    expect(await stored()).toEqual([undefined, undefined, undefined]);
    expect(fixture.logLines.some((l) => l.startsWith('[DriverProvider] Error consultando referidos: '))).toBe(logged);
  });

  it('sends nothing while signed out, encodes the id, and drops a reply for a driver who left meanwhile', async () => {
    const d = await readyDriver({});
    await d.fetchReferrals();
    expect(server.seen.filter((r) => r.path.includes('referrals'))).toHaveLength(0);

    // The reply is registered under the encoded path: with the slash of 'a/b' left as it is, the
    // request would miss it and nothing would hang.
    server.replies.set('/api/drivers/a%2Fb/referrals', 'hang');
    Object.assign(d, { driverId: 'a/b' });
    const pending = d.fetchReferrals();
    await new Promise((r) => setTimeout(r, 50));
    expect(server.hanging).toHaveLength(1);
    // Signs out between request and reply. The method took 'a/b' before sending and now finds '',
    // so it must drop the answer completed by hand below.
    d.driverId = '';
    const res = server.hanging[0];
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ ok: true, referralCode: 'OTHER', referralsCount: 5 }));
    await pending;
    expect([d.referralCode, d.referralsCount]).toEqual(['', 0]);
  });
});

describe('shared links', () => {
  it('falls back to "TX-" and the unit for the code', () => {
    expect(displayedReferralCode({ referralCode: '', taxiNumber: '27' })).toBe('TX-27');
    // With neither code nor unit, the bare prefix is what remains.
    expect(displayedReferralCode({ referralCode: '', taxiNumber: '' })).toBe('TX-');
    expect(displayedReferralCode({ referralCode: 'ABC', taxiNumber: '27' })).toBe('ABC');
  });

  it("encodes the message as a URI component, keeping - _ . ! ~ * ' ( )", () => {
    // "¡" becomes its two UTF-8 bytes, %C2%A1, and "&" becomes %26, since a bare one would end the
    // text parameter.
    expect(whatsAppShareLink("¡Hola! código *A-1* (ok) ~'_.&")).toBe("https://wa.me/?text=%C2%A1Hola!%20c%C3%B3digo%20*A-1*%20(ok)%20~'_.%26");
  });
});
