/*
 * Drives the scale store on a fake clock, with apiGet replaced by a mock that sorts calls into
 * three kinds: registered devices, discovery and live polls. The first two answer at once from
 * functions a case may swap, while a live poll stays pending in `live` until the case settles it
 * by hand. A typical case starts the store, advances one poll interval, answers or fails the
 * newest call and then checks the store. Each case begins with new fakes, a new pinia and an empty
 * list, and the store is disconnected before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick, watchEffect } from 'vue';
import { installFakes, type Fakes } from '@/platform/fakes';
import { apiGet } from '@/api/client';
import { resetReading, scaleStore } from './scale';
import { flush } from '@/test-helpers';

// Vitest hoists this call above the imports, so the store's own import of apiGet receives the same
// mock that the cases inspect.
vi.mock('@/api/client', () => ({ apiGet: vi.fn() }));

/**
 * One pending poll. Both settling functions mark it settled first, which is what `outstanding`
 * counts.
 */
interface LiveCall {
  params: Record<string, unknown> | undefined;
  settled: boolean;
  answer: (body: unknown) => Promise<void>;
  fail: () => Promise<void>;
}

let live: LiveCall[];
/**
 * Called through the variable at request time, so a case can assign another function after
 * beforeEach and still affect the next load.
 */
let discoveredAnswer: () => Promise<unknown>;
let devicesAnswer: () => Promise<unknown>;
let fakes: Fakes;

/**
 * The default equals the store's poll interval, so a bare tick lets the poll timer run once. The
 * async variant also runs promise callbacks between timers.
 */
const tick = (ms = 200) => vi.advanceTimersByTimeAsync(ms);
const outstanding = () => live.filter((c) => !c.settled).length;
const last = () => live[live.length - 1];
const good = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ online: true, data, ...extra });

beforeEach(async () => {
  // The clock must be faked before a store starts, or its interval and freshness timeout would run
  // in real time.
  vi.useFakeTimers();
  fakes = await installFakes();
  // A new pinia makes the next scaleStore() call run its setup again, which also resets closure
  // state such as `started`, `generation` and `inFlight`.
  setActivePinia(createPinia());
  live = [];
  discoveredAnswer = async () => ({ devices: [] });
  devicesAnswer = async () => [];
  vi.mocked(apiGet).mockReset();
  vi.mocked(apiGet).mockImplementation((url: string, params?: Record<string, unknown>) => {
    if (url === '/api/scale/devices') return devicesAnswer();
    // Discovery shares its URL with the live poll and differs only in this parameter. Returning
    // here keeps it out of `live`, so lengths of that list count polls alone.
    if (params?.discovered === 1) return discoveredAnswer();
    let resolve!: (v: unknown) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const call: LiveCall = {
      params,
      settled: false,
      // The flush lets the store's handlers run before the caller goes on, so expectations can
      // follow directly after the await.
      answer: async (body) => {
        call.settled = true;
        resolve(body);
        await flush();
      },
      fail: async () => {
        call.settled = true;
        reject(new Error('网络连接失败'));
        await flush();
      },
    };
    live.push(call);
    return promise;
  });
});

afterEach(() => {
  // Clears the poll interval and the freshness timeout while the fake clock is still installed,
  // since those handles belong to it.
  scaleStore().manualDisconnect();
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Returns just after the first good answer, so the 1000 ms freshness window starts at the moment
 * the caller gets the store. Later ticks can be counted from there.
 */
async function connectedStore(data: Record<string, unknown> = { weight: 5, stable: true }) {
  const s = scaleStore();
  s.start();
  await tick();
  await last().answer(good(data));
  return s;
}

describe('polling', () => {
  it('never has two live requests outstanding while an answer is slow', async () => {
    const s = scaleStore();
    s.start();
    await tick();
    expect(live).toHaveLength(1);
    // Five more interval runs pass here, and each returns early because the first request is still
    // in flight.
    await tick(1000);
    expect(live).toHaveLength(1);
    await live[0].answer(good({ weight: 1 }));
    await tick();
    expect(live).toHaveLength(2);
    expect(outstanding()).toBe(1);
  });

  it('calling start twice polls once', async () => {
    const s = scaleStore();
    s.start();
    s.start();
    await tick();
    expect(live).toHaveLength(1);
    // The second start returns before loading the device list as well, so this URL is asked once.
    expect(vi.mocked(apiGet).mock.calls.filter(([u]) => u === '/api/scale/devices')).toHaveLength(1);
  });

  it.each([
    ['the stored default scale as device', { defaultScaleDevice: JSON.stringify('S-7') }, { device: 'S-7' }, 'S-7'],
    ['no query without a stored default', {}, undefined, ''],
  ])('the first request sends %s', async (_name, storage, params, selected) => {
    // Replaces the storage from beforeEach before start() runs, because the default scale is read
    // there, ahead of the first poll. Stored values are JSON text, hence the quoted key in the
    // table.
    await installFakes({ storage });
    const s = scaleStore();
    s.start();
    await tick();
    expect(live[0].params).toEqual(params);
    expect(s.selectedScaleKey).toBe(selected);
  });

  it('does not poll before start and stops after manualDisconnect', async () => {
    const s = scaleStore();
    await tick(1000);
    expect(live).toHaveLength(0);
    s.start();
    await tick();
    await last().answer(good({ weight: 1 }));
    s.manualDisconnect();
    await tick(1000);
    expect(live).toHaveLength(1);
  });
});

describe('answers', () => {
  it('fills the defaults of a sparse reading', async () => {
    const s = await connectedStore({ weight: 12.5, type: 'NT' });
    expect(s.connected).toBe(true);
    expect(s.dataSource).toBe('remote');
    expect(s.deviceName).toBe('远程设备');
    expect(s.scaleData).toEqual({ stable: false, overflow: false, type: 'NT', typeLabel: '净重', sign: '+', weight: 12.5, unit: '斤' });
  });

  // The name inside the data wins over the one beside it, and an empty string counts as absent,
  // which leads to the fallback name.
  it.each([
    ['inside the reading', good({ weight: 1, deviceName: 'SCALE-01' }), 'SCALE-01'],
    ['beside the reading', good({ weight: 1 }, { deviceName: 'SCALE-02' }), 'SCALE-02'],
    ['empty', good({ weight: 1, deviceName: '' }), '远程设备'],
  ])('takes the device name %s', async (_, body, name) => {
    const s = scaleStore();
    s.start();
    await tick();
    await last().answer(body);
    expect(s.deviceName).toBe(name);
  });

  // Only `online: true` together with an object as data counts as live. A null body is treated as
  // an empty answer and takes the same path as being offline.
  it.each([
    ['online without data', { online: true }],
    ['offline with data', { online: false, data: { weight: 3 } }],
    ['no body', null],
  ])('%s counts as not connected and resets a server reading', async (_, body) => {
    const s = await connectedStore({ weight: 7 });
    await tick();
    await last().answer(body);
    expect(s.connected).toBe(false);
    expect(s.deviceName).toBe('');
    expect(s.dataSource).toBe('none');
    expect(s.scaleData).toEqual(resetReading());
  });

  it('a repeated reading keeps the held one, so nothing showing it recomputes; a changed one replaces it', async () => {
    const s = await connectedStore({ weight: 7, stable: true });
    const held = s.scaleData;
    let runs = 0;
    // Runs once immediately, so `runs` is 1 before any further answer. Reading scaleData inside
    // makes the effect depend on the reference being replaced.
    const stop = watchEffect(() => void (runs++, s.scaleData));
    await tick();
    await last().answer(good({ weight: 7, stable: true }));
    // Effect reruns are batched, so the count is meaningful only after the next tick.
    await nextTick();
    expect([s.scaleData === held, runs]).toEqual([true, 1]);
    await tick();
    await last().answer(good({ weight: 7, stable: false }));
    await nextTick();
    expect([s.scaleData.stable, runs]).toEqual([false, 2]);
    // The effect belongs to no component, so nothing else would end it.
    stop();
  });

  it('a single failed request changes nothing', async () => {
    const s = await connectedStore({ weight: 7, stable: true });
    await tick();
    await last().fail();
    expect(s.connected).toBe(true);
    expect(s.scaleData.weight).toBe(7);
    await tick();
    await last().answer(good({ weight: 8 }));
    expect(s.scaleData.weight).toBe(8);
  });
});

describe('staleness', () => {
  it('drops a reading that no answer renewed for 1000 ms of failures', async () => {
    const s = await connectedStore({ weight: 7, stable: true });
    // Four failures take 800 ms, and a failure does not rearm the freshness timer. The fifth tick
    // reaches 1000 ms and drops the reading.
    for (let i = 0; i < 4; i++) {
      await tick();
      await last().fail();
    }
    // 800 ms after the answer: still current.
    expect(s.connected).toBe(true);
    await tick();
    expect(s.connected).toBe(false);
    expect(s.deviceName).toBe('');
    expect(s.dataSource).toBe('none');
    expect(s.scaleData).toEqual(resetReading());
    expect(s.netWeight).toBe(0);
  });

  it('drops a reading while a request hangs', async () => {
    const s = await connectedStore({ weight: 7 });
    await tick();
    expect(outstanding()).toBe(1);
    // With the 200 ms before it this makes 1199 ms since the last answer, past the window although
    // no request has failed.
    await tick(999);
    expect(s.connected).toBe(false);
    expect(s.scaleData.weight).toBe(0);
    // The hung request still belongs to the current generation, so its late answer is accepted and
    // restores the reading.
    await last().answer(good({ weight: 6 }));
    expect(s.connected).toBe(true);
    expect(s.scaleData.weight).toBe(6);
  });

  it('each good answer renews the reading', async () => {
    const s = await connectedStore({ weight: 7 });
    // Good answers come on even rounds, 400 ms apart, so the window is rearmed in time. The loop
    // spans 2000 ms, twice the window, and would lose the reading without that.
    for (let i = 0; i < 10; i++) {
      await tick();
      if (i % 2) await last().fail();
      else await last().answer(good({ weight: 7 }));
    }
    expect(s.connected).toBe(true);
  });
});

describe('telling an outage', () => {
  const told = () => fakes.toasts.filter((t) => t.title === '网络连接失败');

  it('tells once when the reading is lost, and again only after it came back and was lost again', async () => {
    const s = await connectedStore({ weight: 7, stable: true });
    expect(vi.mocked(apiGet).mock.calls.at(-1)?.[2]).toEqual({ silent: true, quiet: true });
    // A blip between good answers loses nothing and says nothing.
    await tick();
    await last().fail();
    await tick();
    await last().answer(good({ weight: 7 }));
    expect(told()).toHaveLength(0);

    // Failures up to 800 ms stay silent because a reading is held. The timer tells at 1000 ms, and
    // the later failures find the outage already told.
    for (let i = 0; i < 15; i++) {
      await tick();
      await last().fail();
    }
    expect(s.connected).toBe(false);
    expect(told()).toEqual([{ title: '网络连接失败', icon: 'none', duration: 2000 }]);

    await tick();
    // A good answer clears the told flag, which is why the next ten failures may bring a second
    // toast.
    await last().answer(good({ weight: 7 }));
    for (let i = 0; i < 10; i++) {
      await tick();
      await last().fail();
    }
    expect(told()).toHaveLength(2);
  });

  it('without a reading the first failure tells at once; a manual reconnect may tell again', async () => {
    const s = scaleStore();
    s.start();
    for (let i = 0; i < 5; i++) {
      await tick();
      await last().fail();
    }
    expect(told()).toHaveLength(1);
    // Reconnecting goes through manualDisconnect, which forgets that the outage was told.
    await s.manualReconnect();
    await tick();
    await last().fail();
    expect(told()).toHaveLength(2);
  });
});

describe('old generations', () => {
  it('ignores an answer in flight at manualDisconnect', async () => {
    const s = await connectedStore({ weight: 7 });
    await tick();
    const late = last();
    s.manualDisconnect();
    // The disconnect raised the generation, so this answer only clears the in-flight flag and its
    // reading is discarded.
    await late.answer(good({ weight: 9 }));
    expect(s.connected).toBe(false);
    expect(s.scaleData).toEqual(resetReading());
  });

  it('after manualReconnect the old answer is ignored and the next request waits for it', async () => {
    const s = await connectedStore({ weight: 7 });
    await tick();
    const late = last();
    await expect(s.manualReconnect()).resolves.toBe(false);
    // Three runs of the new interval send nothing, because the old request still holds the
    // in-flight flag across the reconnect.
    await tick(600);
    expect(live).toHaveLength(2);
    await late.answer(good({ weight: 9 }));
    expect(s.connected).toBe(false);
    await tick();
    expect(live).toHaveLength(3);
    await last().answer(good({ weight: 4 }));
    expect(s.scaleData.weight).toBe(4);
  });

  it('after setScaleDevice the old answer is ignored and the new scale is asked only once it settled', async () => {
    const s = await connectedStore({ weight: 7 });
    await tick();
    const late = last();
    s.setScaleDevice('B');
    expect(s.scaleData).toEqual(resetReading());
    expect(fakes.storage.data.get('defaultScaleDevice')).toBe(JSON.stringify('B'));
    await tick(600);
    // Both calls belong to the old scale. The one for 'B' goes out on the first interval run after
    // the late answer settles.
    expect(live).toHaveLength(2);
    await late.answer(good({ weight: 9 }));
    expect(s.scaleData.weight).toBe(0);
    await tick();
    expect(live).toHaveLength(3);
    expect(last().params).toEqual({ device: 'B' });
    await last().answer(good({ weight: 2 }));
    expect(s.scaleData.weight).toBe(2);
  });

  it('setScaleDevice while not started stores the choice and starts nothing', async () => {
    const s = scaleStore();
    s.setScaleDevice('C');
    await tick(1000);
    expect(live).toHaveLength(0);
    expect(s.selectedScaleKey).toBe('C');
    s.setScaleDevice();
    expect(s.selectedScaleKey).toBe('');
    expect(fakes.storage.data.get('defaultScaleDevice')).toBe(JSON.stringify(''));
  });
});

describe('tare and net', () => {
  // Tare is container weight times count, and net is the absolute reading minus tare, floored at
  // 0. For 3 with three containers of 1.5 that is 3 - 4.5, so net is 0. A count of 0 or undefined
  // means one container.
  it.each([
    { weight: -0.4, container: null, count: undefined, tare: 0, net: 0.4 },
    { weight: 3, container: { weight: 1.5 }, count: 3, tare: 4.5, net: 0 },
    { weight: 10, container: { weight: 1.5 }, count: 2, tare: 3, net: 7 },
    { weight: 10, container: { weight: 2 }, count: 0, tare: 2, net: 8 },
    { weight: 10, container: { weight: 2 }, count: undefined, tare: 2, net: 8 },
  ])('reading $weight, container $container × $count', async ({ weight, container, count, tare, net }) => {
    const s = await connectedStore({ weight });
    s.setContainer(container, count);
    expect(s.tareWeight).toBe(tare);
    expect(s.netWeight).toBeCloseTo(net, 10);
  });

  it('setContainer with a count of 0 takes one container', () => {
    const s = scaleStore();
    // Sets 5 first, so the 1 below proves that a count of 0 overwrites the old quantity.
    s.setContainer({ id: 1, name: '筐', weight: 2 }, 5);
    expect(s.containerQty).toBe(5);
    s.setContainer({ weight: 2 }, 0);
    expect(s.containerQty).toBe(1);
  });

  it('keeps the container and scale choice across a disconnect', async () => {
    const s = await connectedStore();
    s.setContainer({ weight: 1 }, 2);
    s.setScaleDevice('A');
    s.manualDisconnect();
    // Compared by content because a ref wraps the object in a proxy, so identity would not hold.
    expect(s.selectedContainer).toEqual({ weight: 1 });
    expect(s.containerQty).toBe(2);
    expect(s.selectedScaleKey).toBe('A');
  });
});

describe('loadScaleDevices', () => {
  const reg = (key: string, isActive = true) => ({ id: `r-${key}`, name: `秤${key}`, deviceKey: key, type: 'TCP', isActive });

  // B is dropped as inactive, the discovered C because its key is already registered, and E2
  // because it is offline. E1 remains and uses its name as id and key.
  it('lists active registered scales, then online discovered ones that are not registered', async () => {
    devicesAnswer = async () => [reg('A'), reg('B', false), reg('C')];
    discoveredAnswer = async () => ({
      devices: [
        { deviceName: 'C', online: true },
        { deviceName: 'E1', online: true },
        { deviceName: 'E2', online: false },
      ],
    });
    const s = scaleStore();
    await s.loadScaleDevices();
    expect(s.scaleDevices).toEqual([
      reg('A'),
      reg('C'),
      { id: 'E1', name: 'E1', deviceKey: 'E1', type: 'ESP32', isActive: true },
    ]);
  });

  // Each request has its own error handling, so one failing part does not empty the other. Bodies
  // without the expected array count as empty.
  it.each([
    ['both fail', () => Promise.reject(new Error('x')), () => Promise.reject(new Error('x')), []],
    ['discovery fails', () => Promise.reject(new Error('x')), async () => [reg('A')], ['A']],
    ['registry fails', async () => ({ devices: [{ deviceName: 'E', online: true }] }), () => Promise.reject(new Error('x')), ['E']],
    ['odd bodies', async () => ({}), async () => ({ items: [] }), []],
  ])('%s: that part stays empty and the call resolves', async (_, disc, devs, keys) => {
    discoveredAnswer = disc;
    devicesAnswer = devs;
    const s = scaleStore();
    // A leftover entry shows that the list is replaced even when both requests fail.
    s.scaleDevices = [reg('OLD')];
    await expect(s.loadScaleDevices()).resolves.toBeUndefined();
    expect(s.scaleDevices.map((d) => d.deviceKey)).toEqual(keys);
  });
});
