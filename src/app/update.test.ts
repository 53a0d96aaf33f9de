import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, installFakes, type Fakes } from '@/platform/fakes';
import { HttpFailure } from '@/platform/http';
import { setFeedbackImpl, type ModalOptions } from '@/platform/feedback';
import { createNativeUpdater, type UpdaterPlugins } from '@/platform/native-updater';
import { IOS_CANNOT_INSTALL, setUpdaterImpl, WEB_CANNOT_INSTALL, type DownloadProgress, type DownloadResult, type UpdaterImpl } from '@/platform/updater';
import { BASE_URL } from '@/config';
import { flush } from '@/test-helpers';

const runtime = { version: '1.0.0' as string | undefined };
vi.mock('@/platform/device', async (orig) => ({
  ...(await orig<typeof import('@/platform/device')>()),
  getAppVersion: async () => runtime.version,
}));

const {
  checkUpdate,
  compareVersions,
  decideVersion,
  formatBytes,
  isTrustedPackageUrl,
  progressGeometry,
  resetUpdateState,
  UNTRUSTED_PACKAGE_TEXT,
} = await import('./update');

const HOST = new URL(BASE_URL).host;
const PKG = `https://${HOST}/download/app-2.0.0.apk`;

describe('compareVersions', () => {
  it.each([
    ['2.3.10', '2.3.9', 1],
    ['2.3.9', '2.3.10', -1],
    ['2.4', '2.3.9', 1],
    ['2.3.9.1', '2.3.9', 0],
    ['2.3.9', '2.3.9.5', 0],
    ['1.0.0', '1.0.0', 0],
    ['0.9.9', '1.0.0', -1],
    ['v2.0.0', '1.0.0', -1],
    ['1.x.5', '1.0.4', 1],
    ['1.2a.0', '1.1.0', -1],
    ['', '0.0.0', 0],
    ['10.0.0', '9.99.99', 1],
    ['1', '0.9', 1],
  ])('%s vs %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('formatBytes', () => {
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [15 * 1048576 + 524288, '15.5MB'],
  ])('%i gives %s', (n, shown) => {
    expect(formatBytes(n)).toBe(shown);
  });
});

describe('decideVersion', () => {
  it.each<[string, number, unknown, string, string]>([
    ['a newer version with a package', 200, { version: '1.2.0', downloadUrl: PKG }, '1.0.0', 'update'],
    ['the same version', 200, { version: '1.0.0', downloadUrl: PKG }, '1.0.0', 'current'],
    ['an older version never installs', 200, { version: '0.9.0', downloadUrl: PKG }, '1.0.0', 'current'],
    ['"0.0.0" means no update', 200, { version: '0.0.0', downloadUrl: PKG }, '0.0.0', 'current'],
    ['"0.0.0" without a package', 200, { version: '0.0.0' }, '1.0.0', 'current'],
    ['an older version without a package still says current', 200, { version: '0.5.0' }, '1.0.0', 'current'],
    ['no version at all is a failed check', 200, {}, '1.0.0', 'failed'],
    ['an empty version is a failed check', 200, { version: '', downloadUrl: PKG }, '1.0.0', 'failed'],
    ['a version that is no text is a failed check', 200, { version: 2, downloadUrl: PKG }, '1.0.0', 'failed'],
    ['a newer version without a package is a failed check', 200, { version: '1.2.0' }, '1.0.0', 'failed'],
    ['without a runtime version any real version is newer', 200, { version: '0.0.1', downloadUrl: PKG }, '0.0.0', 'update'],
    ['a status other than 200', 201, { version: '9.0.0', downloadUrl: PKG }, '1.0.0', 'failed'],
    ['a server error', 500, { error: 'x' }, '1.0.0', 'failed'],
    ['no body', 200, undefined, '1.0.0', 'failed'],
    ['a body that is not a record', 200, '<html>', '1.0.0', 'failed'],
  ])('%s', (_name, statusCode, data, current, kind) => {
    expect(decideVersion({ statusCode, data }, current).kind).toBe(kind);
  });

  it('carries the package and its digest, in lower case', () => {
    expect(decideVersion({ statusCode: 200, data: { version: '1.2.0', downloadUrl: PKG, sha256: 'ABC' } }, '1.0.0')).toEqual({
      kind: 'update',
      pkg: { version: '1.2.0', url: PKG, sha256: 'abc' },
    });
  });
});

describe('isTrustedPackageUrl', () => {
  const base = 'https://erp.lanhe.example:8880';
  it.each([
    ['https on the server host and port', 'https://erp.lanhe.example:8880/files/app.apk', true],
    ['the server host on its default port', 'https://erp.lanhe.example/app.apk', false],
    ['the server host on another port', 'https://erp.lanhe.example:9000/app.apk', false],
    ['plain http', 'http://erp.lanhe.example/app.apk', false],
    ['another host', 'https://cdn.other.example/app.apk', false],
    ['a look-alike host', 'https://erp.lanhe.example.evil.example/app.apk', false],
    ['credentials in the address', 'https://x@erp.lanhe.example/app.apk', false],
    ['a relative path', '/download/app.apk', false],
    ['not an address', 'app.apk', false],
    ['another scheme', 'file:///sdcard/app.apk', false],
  ])('%s', (_name, url, ok) => {
    expect(isTrustedPackageUrl(url, base)).toBe(ok);
  });

  it.each([
    ['the default port written out', 'https://erp.lanhe.example:443/app.apk', true],
    ['another port', 'https://erp.lanhe.example:8443/app.apk', false],
  ])('on a server at the default https port: %s', (_name, url, ok) => {
    expect(isTrustedPackageUrl(url, 'https://erp.lanhe.example')).toBe(ok);
  });
});

describe('progressGeometry', () => {
  it.each([
    ['a phone', 390, 844, { cardWidth: 312, cardLeft: 39, cardTop: 292, barWidth: 232, barLeft: 79, barHeight: 16 }],
    ['a wide tablet keeps the card at 600', 1366, 1024, { cardWidth: 600, cardLeft: 383, cardTop: 382, barWidth: 520, barLeft: 423, barHeight: 16 }],
  ])('%s', (_name, w, h, g) => {
    expect(progressGeometry(w, h)).toEqual(g);
  });
});

// ---- The check and the road, with alerts that stay open until the test closes them.

interface OpenModal {
  o: ModalOptions;
  close: () => void;
}

let fakes: Fakes;
let modals: OpenModal[];

beforeEach(async () => {
  fakes = await installFakes();
  modals = [];
  setFeedbackImpl({
    showToast: (o) => void fakes.toasts.push(o),
    hideToast: () => undefined,
    showModal: (o) =>
      new Promise((resolve) => modals.push({ o, close: () => resolve({ confirm: true, cancel: false }) })),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    showActionSheet: async () => ({ tapIndex: -1 }),
  });
  setUpdaterImpl(undefined);
  resetUpdateState();
  runtime.version = '1.0.0';
  window.innerWidth = 390;
  window.innerHeight = 844;
});
afterEach(() => setUpdaterImpl(undefined));

const titles = () => fakes.toasts.map((t) => t.title);
const shown = (m: OpenModal) => [m.o.title, m.o.content, m.o.confirmText, m.o.showCancel];
const offer = (body: Record<string, unknown> = {}) => (fakes.http.handler = () => answer(200, { version: '2.0.0', downloadUrl: PKG, ...body }));

async function closeModal(i: number): Promise<void> {
  await vi.waitFor(() => expect(modals.length).toBeGreaterThan(i));
  modals[i].close();
  await flush();
}

describe('checkUpdate outcomes', () => {
  it.each<[string, () => ReturnType<typeof answer>, string | undefined]>([
    ['no newer version', () => answer(200, { version: '0.0.0' }), '已是最新版本 v1.0.0'],
    ['the same version', () => answer(200, { version: '1.0.0', downloadUrl: PKG }), '已是最新版本 v1.0.0'],
    ['an answer without a version', () => answer(200, {}), '检查更新失败'],
    ['a newer version without a package', () => answer(200, { version: '2.0.0' }), '检查更新失败'],
    ['a server error', () => answer(500, { error: '服务器错误' }), '检查更新失败'],
    ['an empty answer', () => answer(200), '检查更新失败'],
    [
      'a time-out',
      () => {
        throw new HttpFailure('request:fail timeout');
      },
      '检查更新失败，请检查网络',
    ],
  ])('%s', async (_name, reply, toast) => {
    fakes.http.handler = reply;
    await checkUpdate({ silent: true });
    await checkUpdate();
    expect(titles()).toEqual([]);
    await checkUpdate({ silent: false });
    expect(titles()).toEqual([toast]);
    expect(modals).toEqual([]);
  });

  it('asks the server directly: its address, no bearer, a 10 s time-out', async () => {
    fakes = await installFakes({ storage: { lanhe_token: '"t1"' } });
    fakes.http.handler = () => answer(200, { version: '0.0.0' });
    await checkUpdate({ silent: false });
    expect(fakes.http.requests).toEqual([{ url: `${BASE_URL}/api/app/version`, method: 'GET', timeout: 10000 }]);
  });

  it('a 401 answer is a failed check, not a session renewal', async () => {
    fakes.http.handler = () => answer(401, { error: '未登录' });
    await checkUpdate({ silent: false });
    expect(titles()).toEqual(['检查更新失败']);
    expect(fakes.http.requests).toHaveLength(1);
  });

  it('compares against 0.0.0 when the platform reports no version', async () => {
    runtime.version = undefined;
    fakes.http.handler = () => answer(200, { version: '0.0.0' });
    await checkUpdate({ silent: false });
    expect(titles()).toEqual(['已是最新版本 v0.0.0']);
    offer({ version: '0.0.1' });
    await checkUpdate({ silent: true });
    await closeModal(0);
    expect(shown(modals[0])[0]).toBe('版本更新');
  });

  it('a visible check while a silent one waits does nothing of its own', async () => {
    let release!: () => void;
    fakes.http.handler = () => new Promise((r) => (release = () => r(answer(200, { version: '0.0.0' }))));
    const first = checkUpdate({ silent: true });
    await flush();
    await checkUpdate({ silent: false });
    release();
    await first;
    expect(fakes.http.requests).toHaveLength(1);
    expect(titles()).toEqual([]);
    // The mark is cleared with the answer.
    fakes.http.handler = () => answer(200, { version: '0.0.0' });
    await checkUpdate({ silent: false });
    expect(titles()).toEqual(['已是最新版本 v1.0.0']);
  });
});

// A platform that can install, scripted per test.
function installer(script: { download: (onProgress: (p: DownloadProgress) => void) => Promise<DownloadResult>; install?: () => Promise<void> }) {
  const calls = { downloads: 0, digests: [] as boolean[], installs: [] as Array<[string, { force: boolean }]> };
  const impl: UpdaterImpl = {
    cannotInstall: () => null,
    download: (_url, onProgress, opts) => {
      calls.downloads++;
      calls.digests.push(opts?.digest === true);
      return script.download(onProgress);
    },
    install: (file, opts) => {
      calls.installs.push([file, opts]);
      return script.install ? script.install() : Promise.resolve();
    },
  };
  setUpdaterImpl(impl);
  return calls;
}

const layer = () => document.getElementById('downloadProgress');
const drawing = (name: string) => layer()?.querySelector<HTMLElement>(`[data-name="${name}"]`);

describe('the update road', () => {
  it('offers the update with one button, silent or not', async () => {
    offer();
    await checkUpdate({ silent: true });
    await vi.waitFor(() => expect(modals).toHaveLength(1));
    expect(shown(modals[0])).toEqual(['版本更新', '发现新版本 v2.0.0\n\n请立即更新以继续使用', '立即更新', false]);
    expect(titles()).toEqual([]);
  });

  it('on the web it says it cannot install and ends, and the next check offers again', async () => {
    offer();
    await checkUpdate();
    await closeModal(0);
    await vi.waitFor(() => expect(modals).toHaveLength(2));
    expect(shown(modals[1])).toEqual(['下载失败', WEB_CANNOT_INSTALL, '确定', false]);
    expect(layer()).toBeNull();
    await closeModal(1);
    expect(modals).toHaveLength(2);
    await checkUpdate();
    await vi.waitFor(() => expect(modals).toHaveLength(3));
    expect(modals[2].o.title).toBe('版本更新');
  });

  it('on iOS the alert says plainly that an app cannot install a package', async () => {
    setUpdaterImpl(createNativeUpdater({ platform: 'ios' } as UpdaterPlugins));
    offer();
    await checkUpdate();
    await closeModal(0);
    await vi.waitFor(() => expect(modals).toHaveLength(2));
    expect(shown(modals[1])).toEqual(['下载失败', IOS_CANNOT_INSTALL, '确定', false]);
    expect(layer()).toBeNull();
  });

  it.each([
    ['plain http', `http://${HOST}/app.apk`],
    ['another host', 'https://downloads.example.net/app.apk'],
  ])('refuses a package address over %s without downloading', async (_name, url) => {
    const calls = installer({ download: async () => ({ statusCode: 200, filePath: '/tmp/a.apk' }) });
    offer({ downloadUrl: url });
    await checkUpdate();
    await closeModal(0);
    await vi.waitFor(() => expect(modals).toHaveLength(2));
    expect(shown(modals[1])).toEqual(['下载失败', UNTRUSTED_PACKAGE_TEXT, '确定', false]);
    await closeModal(1);
    expect(calls.downloads).toBe(0);
    expect(modals).toHaveLength(2);
  });

  it('draws the progress, installs with force and closes the layer', async () => {
    let progress!: (p: DownloadProgress) => void;
    let finish!: () => void;
    const calls = installer({
      download: (onProgress) =>
        new Promise((resolve) => {
          progress = onProgress;
          finish = () => resolve({ statusCode: 200, filePath: '/tmp/app.apk' });
        }),
    });
    offer();
    await checkUpdate();
    await closeModal(0);
    const g = progressGeometry(390, 844);
    expect(layer()!.style.background.replace(/\s/g, '')).toBe('rgba(0,0,0,0.7)');
    expect(drawing('card')!.style.cssText).toContain(`top: ${g.cardTop}px`);
    expect(drawing('title')!.textContent).toBe('正在下载 v2.0.0');
    expect(drawing('bar_fg')!.style.width).toBe('0px');
    expect([drawing('percent_text')!.textContent, drawing('size_text')!.textContent]).toEqual(['0%', '准备下载...']);

    progress({ progress: 0, totalBytesWritten: 512 });
    expect(drawing('bar_fg')!.style.width).toBe('16px');
    expect([drawing('percent_text')!.textContent, drawing('size_text')!.textContent]).toEqual(['0%', '512B / 0B']);
    progress({ progress: 50, totalBytesWritten: 1048576, totalBytesExpectedToWrite: 2097152 });
    expect(drawing('bar_fg')!.style.width).toBe(`${g.barWidth / 2}px`);
    expect([drawing('percent_text')!.textContent, drawing('size_text')!.textContent]).toEqual(['50%', '1.0MB / 2.0MB']);

    finish();
    await vi.waitFor(() => expect(calls.installs).toEqual([['/tmp/app.apk', { force: true }]]));
    expect(layer()).toBeNull();
    expect(modals).toHaveLength(1);
  });

  it('shows the installing text before installing', async () => {
    let seen: string | null | undefined;
    installer({
      download: async () => ({ statusCode: 200, filePath: '/tmp/app.apk' }),
      install: async () => {
        seen = drawing('size_text')?.textContent;
      },
    });
    offer();
    await checkUpdate();
    await closeModal(0);
    await vi.waitFor(() => expect(seen).toBe('下载完成，正在安装...'));
  });

  it.each<[string, () => Promise<DownloadResult>, string]>([
    ['a download answer other than 200', async () => ({ statusCode: 404 }), '下载失败，请重试'],
    ['a finished download without a file', async () => ({ statusCode: 200 }), '下载失败，请重试'],
    ['a broken transfer', () => Promise.reject(new Error('net')), '下载失败，请检查网络后重试'],
  ])('%s: the failure alert retries the download', async (_name, download, message) => {
    const calls = installer({ download });
    offer();
    await checkUpdate();
    await closeModal(0);
    await vi.waitFor(() => expect(modals).toHaveLength(2));
    expect(shown(modals[1])).toEqual(['下载失败', message, '重试', false]);
    expect(layer()).toBeNull();
    await closeModal(1);
    await vi.waitFor(() => expect(calls.downloads).toBe(2));
  });

  it('a failed installation offers the update again', async () => {
    const calls = installer({ download: async () => ({ statusCode: 200, filePath: '/tmp/app.apk' }), install: () => Promise.reject(new Error('x')) });
    offer();
    await checkUpdate();
    await closeModal(0);
    await vi.waitFor(() => expect(modals).toHaveLength(2));
    expect(modals[1].o.title).toBe('版本更新');
    expect(layer()).toBeNull();
    expect(calls.installs).toHaveLength(1);
  });

  it.each<[string, string | undefined, number]>([
    ['a matching digest installs', 'ab12', 1],
    ['a digest in other case matches', 'AB12', 1],
    ['a different digest is refused', 'ffff', 0],
    ['a file the platform could not digest is refused', undefined, 0],
  ])('%s', async (_name, digest, installs) => {
    const calls = installer({ download: async () => ({ statusCode: 200, filePath: '/tmp/app.apk', sha256: digest }) });
    offer({ sha256: 'AB12' });
    await checkUpdate();
    await closeModal(0);
    await flush();
    expect(calls.installs).toHaveLength(installs);
    if (!installs) expect(shown(modals[1])).toEqual(['下载失败', '下载失败，请重试', '重试', false]);
  });

  it.each([
    ['announced', { sha256: 'ab12' }, true],
    ['not announced', {}, false],
  ])('the package is digested only when its digest is %s', async (_name, body, digested) => {
    const calls = installer({ download: async () => ({ statusCode: 200, filePath: '/tmp/app.apk', sha256: 'ab12' }) });
    offer(body);
    await checkUpdate();
    await closeModal(0);
    await flush();
    expect([calls.digests, calls.installs.length]).toEqual([[digested], 1]);
  });

  it('a check that finishes during the road raises no second alert', async () => {
    installer({ download: () => new Promise(() => undefined) });
    offer();
    await checkUpdate();
    await checkUpdate({ silent: false });
    await closeModal(0);
    await checkUpdate({ silent: false });
    await flush();
    expect(modals).toHaveLength(1);
    expect(titles()).toEqual([]);
  });
});
