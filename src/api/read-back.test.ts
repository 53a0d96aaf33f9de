/*
 * Runs the read-back of lost writes and removals against a small in-memory server whose answers
 * can be cut after it has done the work. Each test installs fresh fakes and one stored row, sets
 * how many answers or reads fail, then taps through `submit` or `remove`. The outcome is judged by
 * three things together: how the promise settles, how many requests went out and which toasts were
 * shown. The row-matching rules are also tested directly, and once more under a hand-driven
 * monotonic clock with the device's wall clock set wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sentAt } from '@/test-helpers';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure } from '@/platform/http';
import { TOKEN_KEY } from './session';
import { apiDelete, apiGet, apiPost } from './client';
import { attemptRecord, knownIds, removalWithReadBack, writeWithReadBack, type Attempt } from './read-back';

let f: Fakes;
// The server keeps every write it gets, answer or not; the read-back lists what it holds.
let stored: Array<{ id: number; name: string; createdAt: string }>;
/**
 * Writes still to lose their answer. It is spent by POST and DELETE alike and only after the
 * change to `stored`, so 1 means the next write takes effect and its caller hears nothing.
 */
let lose: number;
let readFails: number;
const cut = () => new HttpFailure('request:fail Failed to fetch');

beforeEach(async () => {
  f = await installFakes({ storage: { [TOKEN_KEY]: JSON.stringify('t') } });
  stored = [{ id: 1, name: 'A', createdAt: '2000-01-01T00:00:00Z' }];
  lose = 0;
  readFails = 0;
  f.http.handler = (req) => {
    if (req.method === 'POST') {
      // The id is the row count plus one, so it stays unique only while no test creates after a
      // removal.
      const row = { id: stored.length + 1, name: (req.data as { name: string }).name, createdAt: new Date().toISOString() };
      stored.push(row);
      // The throw has to come after the push: thrown before it, this would be a request that never
      // arrived, which is a different case with the opposite outcome.
      if (lose-- > 0) throw cut();
      return answer(201, row);
    }
    if (req.method === 'DELETE') {
      const id = Number(req.url.split('/').pop());
      if (!stored.some((r) => r.id === id)) return answer(404, { error: '记录不存在' });
      stored = stored.filter((r) => r.id !== id);
      if (lose-- > 0) throw cut();
      return answer(200, { success: true });
    }
    if (readFails-- > 0) throw cut();
    // Newest first, so a match picked by list position would show up as wrong. The copy matters
    // because `reverse` works in place and would reorder `stored` itself.
    return answer(200, { rows: [...stored].reverse() });
  };
});

interface Try extends Attempt {
  name: string;
}

/**
 * Each call has its own unsettled attempt, so taps that are meant to follow one another must share
 * one `creator()`. The read is silent and quiet so that its own failure adds no toast to the one
 * for the write.
 */
function creator() {
  return writeWithReadBack(
    (a: Try, options) => apiPost<{ id: number }>('/api/things', { name: a.name }, options),
    async (a) => attemptRecord((await apiGet<{ rows: typeof stored }>('/api/things', undefined, { silent: true, quiet: true })).rows, a, (r) => r.name === a.name),
  );
}

/**
 * A new object for each tap, since the send time is kept by object identity; a shared one would
 * keep the time of its first sending.
 */
const attempt = (name: string): Try => ({ name });
const posts = () => f.http.requests.filter((r) => r.method === 'POST').length;
const toasts = () => f.toasts.map((t) => t.title);

describe('a write whose answer may be lost', () => {
  it('an answer lost after the server stored it is the success, with the stored record', async () => {
    lose = 1;
    const w = creator();
    await expect(w.submit(() => attempt('B'))).resolves.toMatchObject({ id: 2, name: 'B' });
    expect([posts(), stored.length, w.unsettled, toasts()]).toEqual([1, 2, null, []]);
  });

  it('a write the server did not keep fails with the lost answer, told once; the next tap sends again', async () => {
    const w = creator();
    const serve = f.http.handler;
    f.http.handler = (req) => {
      // The request is already in the list when the handler runs, so a count of 1 means the first
      // POST. It is cut before `serve` sees it, and the second goes through.
      if (req.method === 'POST' && posts() === 1) throw cut();
      return serve(req);
    };
    await expect(w.submit(() => attempt('B'))).rejects.toMatchObject({ code: -1 });
    expect([stored.length, toasts()]).toEqual([1, ['网络连接失败']]);
    // The read-back got an answer and found no B, which cleared the unsettled attempt; this tap
    // therefore posts at once without asking first.
    await expect(w.submit(() => attempt('B'))).resolves.toMatchObject({ id: 2 });
    expect([posts(), stored.length]).toEqual([2, 2]);
  });

  it('while the read-back fails too, the attempt stays unsettled and the next tap asks before it sends', async () => {
    lose = 1;
    readFails = 1;
    const w = creator();
    await expect(w.submit(() => attempt('B'))).rejects.toMatchObject({ code: -1 });
    expect(w.unsettled).toMatchObject({ name: 'B' });
    // A second failed read-back keeps it unsettled and sends nothing.
    readFails = 1;
    await expect(w.submit(() => attempt('B'))).rejects.toMatchObject({ code: -1 });
    expect([posts(), w.unsettled?.name]).toEqual([1, 'B']);
    // The read now works and finds row 2 for the first attempt, so `next` is not called and the
    // POST count stays at 1.
    await expect(w.submit(() => attempt('B'))).resolves.toMatchObject({ id: 2 });
    expect([posts(), stored.length, w.unsettled]).toEqual([1, 2, null]);
  });

  it('a refusal is no lost answer: nothing is read back', async () => {
    f.http.handler = () => answer(400, { error: '名称无效' });
    const w = creator();
    await expect(w.submit(() => attempt('B'))).rejects.toMatchObject({ code: 400 });
    // One request in total: code 400 is rethrown before the attempt is marked unsettled, so no GET
    // follows.
    expect([f.http.requests.length, w.unsettled]).toEqual([1, null]);
  });
});

describe('which stored record is the attempt', () => {
  // The server's clock read this when the attempt went out, by the Date header of an answer just then.
  const now = Date.parse('2026-01-01T10:00:00Z');
  const at = (ms: number) => new Date(now + ms).toISOString();
  const same = (r: { name: string }) => r.name === 'B';

  // The slack is 500 ms for half the header's second, 250 ms for stamping and half the round trip,
  // which is why a stamp 200 ms early passes here and one 1000 ms early does not. Among several
  // matches the lowest stamp wins, 400 before 900; rows without a stamp are ordered by id, so 8
  // comes before 9 once 3 is ruled out as known.
  it.each<[string, Array<{ id: number; name: string; createdAt?: string }>, Attempt, number | undefined]>([
    ['one made since the attempt began', [{ id: 5, name: 'B', createdAt: at(300) }], {}, 5],
    ['one stamped within the second the Date header named', [{ id: 5, name: 'B', createdAt: at(-200) }], {}, 5],
    ['a look-alike made a second before the attempt', [{ id: 4, name: 'B', createdAt: at(-1000) }], {}, undefined],
    ['other content', [{ id: 5, name: 'C', createdAt: at(300) }], {}, undefined],
    ['a record without a stamp', [{ id: 5, name: 'B' }], {}, undefined],
    ['the first stored of two new look-alikes', [{ id: 7, name: 'B', createdAt: at(900) }, { id: 6, name: 'B', createdAt: at(400) }], {}, 6],
    ['one the page knew before', [{ id: 5, name: 'B', createdAt: at(300) }], { known: new Set(['5']) }, undefined],
    ['an unknown one without a stamp, by the known ids', [{ id: 3, name: 'B' }, { id: 9, name: 'B' }, { id: 8, name: 'B' }], { known: new Set(['3']) }, 8],
  ])('%s', (_, rows, a, id) => {
    expect(attemptRecord(rows, sentAt(a, now), same)?.id).toBe(id);
  });

  it('an attempt never sent has no start in the server\'s time: only the known ids tell', () => {
    const rows = [{ id: 5, name: 'B', createdAt: new Date().toISOString() }];
    expect(attemptRecord(rows, {}, same)).toBeUndefined();
    // The stamp is not used here, as there is no start to compare it with; id 5 is taken because
    // it is missing from the known set.
    expect(attemptRecord(rows, { known: new Set(['1']) }, same)?.id).toBe(5);
  });
});

// The device's wall clock is whatever the tablet was set to; the server's answers and the monotonic clock are all
// the read-back may go by.
describe('a lost answer on a device whose clock is off the server\'s', () => {
  let mono: number;
  // The odd 437 ms keep the server off whole seconds, so the Date header, which has no
  // milliseconds, really differs from its clock.
  const serverAtZero = Date.parse('2026-01-01T10:00:00Z') + 437;
  const serverNow = () => serverAtZero + mono;
  // One way, in milliseconds. A round trip is 80, which makes the slack 500 + 40 + 250 = 790.
  const TRIP = 40;

  beforeEach(() => {
    mono = 50_000;
    vi.spyOn(performance, 'now').mockImplementation(() => mono);
  });
  // Puts back both `performance.now` and the `Date.now` spy set inside each case, so later tests
  // read real clocks.
  afterEach(() => vi.restoreAllMocks());

  interface Road {
    /** A look-alike someone else stored this long before the attempt. */
    lookAlikeAge?: number;
    /** The server stores the attempt and its answer is lost; otherwise the request is lost before it arrives. */
    stored: boolean;
    /** Answers carry Date. */
    date: boolean;
    /** The page passes the ids it held. */
    known: boolean;
    /** The id the tap resolves with, or undefined for a told failure. */
    resolves: number | undefined;
  }
  const roads: Array<[string, Road]> = [
    ['kept', { stored: true, date: true, known: false, resolves: 2 }],
    ['not kept', { stored: false, date: true, known: false, resolves: undefined }],
    ['not kept, a look-alike made 5 s before', { lookAlikeAge: 5_000, stored: false, date: true, known: false, resolves: undefined }],
    ['not kept, a look-alike made 5 min before', { lookAlikeAge: 300_000, stored: false, date: true, known: false, resolves: undefined }],
    ['kept, a look-alike made 5 s before', { lookAlikeAge: 5_000, stored: true, date: true, known: false, resolves: 3 }],
    ['kept, no Date header, the known ids held', { stored: true, date: false, known: true, resolves: 2 }],
    ['not kept, no Date header, a look-alike the page knew', { lookAlikeAge: 5_000, stored: false, date: false, known: true, resolves: undefined }],
    // Nothing tells an old row from a new one: the device clock is not asked, and no success is claimed.
    ['kept, no Date header and no known ids', { stored: true, date: false, known: false, resolves: undefined }],
  ];
  const offsets: Array<[string, number]> = [
    ['1 day behind', -86_400_000],
    ['10 min behind', -600_000],
    ['10 s behind', -10_000],
    ['in step', 0],
    ['10 s ahead', 10_000],
    ['10 min ahead', 600_000],
    ['1 day ahead', 86_400_000],
  ];
  // Seven clock offsets times eight roads give 56 cases. The expected result belongs to the road
  // alone, so any use of the device clock shows as a difference between offsets.
  const rows = offsets.flatMap(([clock, offset]) => roads.map(([road, r]) => [`${clock}: ${road}`, offset, r] as const));

  it.each(rows)('%s', async (_, offset, road) => {
    // This replaces `Date.now` only; a bare `new Date()` would still read the real clock, so the
    // stamps below are built from `serverNow()`.
    vi.spyOn(Date, 'now').mockImplementation(() => serverNow() + offset);
    stored = [{ id: 1, name: 'A', createdAt: new Date(serverNow() - 3_600_000).toISOString() }];
    if (road.lookAlikeAge !== undefined) stored.push({ id: 2, name: 'B', createdAt: new Date(serverNow() - road.lookAlikeAge).toISOString() });
    mono += road.lookAlikeAge ?? 0;
    f.http.serverClock = null;
    const dated = (status: number, data: unknown) => ({ ...answer(status, data), ...(road.date ? { date: new Date(serverNow()).toUTCString() } : {}) });
    f.http.handler = (req) => {
      // Time moves once before the server acts and once in `finally`, so stamps and Date are read
      // at the middle of the trip, and a cut request takes as long as an answered one.
      mono += TRIP;
      try {
        if (req.method === 'POST') {
          if (!road.stored) throw cut();
          const row = { id: stored.length + 1, name: (req.data as { name: string }).name, createdAt: new Date(serverNow()).toISOString() };
          stored.push(row);
          throw cut();
        }
        return dated(200, { rows: [...stored].reverse() });
      } finally {
        mono += TRIP;
      }
    };
    // Must be taken before the tap: a set read afterwards would hold the new row too and rule it
    // out.
    const known = road.known ? knownIds(stored) : undefined;
    const w = creator();
    const tap = w.submit(() => ({ name: 'B', ...(known ? { known } : {}) }));
    if (road.resolves === undefined) {
      await expect(tap).rejects.toMatchObject({ code: -1 });
      expect(toasts()).toEqual(['网络连接失败']);
    } else await expect(tap).resolves.toMatchObject({ id: road.resolves, name: 'B' });
    // Holds for told failures as well: one tap sends one POST, and the read-back does not send it
    // again.
    expect(posts()).toBe(1);
  });
});

describe('a removal whose answer may be lost', () => {
  // The attempts are plain numbers, so no send time is noted for them and two taps on the same id
  // count as the same target.
  const remover = () =>
    removalWithReadBack(
      (id: number, options) => apiDelete(`/api/things/${id}`, undefined, options),
      async (id) => (await apiGet<{ rows: typeof stored }>('/api/things', undefined, { silent: true, quiet: true })).rows.some((r) => r.id === id),
    );
  const deletes = () => f.http.requests.filter((r) => r.method === 'DELETE').length;

  it('an answer lost after the server removed it is the success', async () => {
    lose = 1;
    // Resolves undefined because the read-back settled it and there is no server answer to hand
    // on.
    await expect(remover().remove(1)).resolves.toBeUndefined();
    expect([deletes(), stored, toasts()]).toEqual([1, [], []]);
  });

  it('when the read-back fails too, the next tap finds it gone without deleting again', async () => {
    lose = 1;
    readFails = 1;
    const r = remover();
    await expect(r.remove(1)).rejects.toMatchObject({ code: -1 });
    await expect(r.remove(1)).resolves.toBeUndefined();
    expect(deletes()).toBe(1);
  });

  it('a retry answered "not found" after a lost answer is the success, and nothing is shown for it', async () => {
    lose = 1;
    readFails = 1;
    const r = remover();
    await expect(r.remove(1)).rejects.toBeTruthy();
    // The read-back said it was still there (someone else's read); the retry finds it gone.
    const serve = f.http.handler;
    // Only the read after the first DELETE is told the row is still there. That clears the
    // unsettled attempt, but the target is still remembered as lost, so the second DELETE goes out
    // as a silent retry and its 404 counts as done.
    f.http.handler = (req) => (req.method === 'GET' && deletes() === 1 ? answer(200, { rows: [{ id: 1 }] }) : serve(req));
    await expect(r.remove(1)).resolves.toBeUndefined();
    expect([deletes(), toasts()]).toEqual([2, ['网络连接失败']]);
  });

  it('a record the server did not remove fails; a "not found" without a lost answer stays a failure', async () => {
    const serve = f.http.handler;
    f.http.handler = (req) => {
      if (req.method === 'DELETE' && deletes() === 1) throw cut();
      return serve(req);
    };
    const r = remover();
    await expect(r.remove(1)).rejects.toMatchObject({ code: -1 });
    expect(stored).toHaveLength(1);
    // The row was still listed after the cut, so the second tap deletes for real and hands on the
    // server's own answer.
    await expect(r.remove(1)).resolves.toEqual({ success: true });
    // A new remover remembers no lost answer, so the same 404 is an ordinary failure here.
    await expect(remover().remove(1)).rejects.toMatchObject({ code: 404 });
  });
});
