// The update check and the forced installation of a newer package. The silent check runs at launch and on every
// return to the foreground; the More page runs the visible one.
import { BASE_URL, TIMEOUTS } from '@/config';
import { httpRequest, type HttpResponse } from '@/platform/http';
import { getAppVersion } from '@/platform/device';
import { showModal, showToast } from '@/platform/feedback';
import { showOverlay, screenSize, type Overlay } from '@/platform/overlay';
import { updater, type DownloadProgress } from '@/platform/updater';

export interface CheckUpdateOptions {
  silent?: boolean;
}

/** The answer of the version endpoint. */
export interface AppVersion {
  version?: string;
  downloadUrl?: string;
  /** Hex SHA-256 of the package; when given, the downloaded file must match it. */
  sha256?: string;
}

export interface UpdatePackage {
  version: string;
  url: string;
  sha256?: string;
}

export type VersionDecision = { kind: 'failed' } | { kind: 'current' } | { kind: 'update'; pkg: UpdatePackage };

export const UNTRUSTED_PACKAGE_TEXT = '更新包地址不可信，已拒绝下载';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const nonEmptyText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** 1 when a is newer, -1 when older, 0 when the first three dotted numbers agree; a part that is no number counts as 0. */
export function compareVersions(a: string, b: string): 1 | -1 | 0 {
  const parts = (v: string) =>
    String(v ?? '')
      .split('.')
      .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < 3; i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x > y) return 1;
    if (x < y) return -1;
  }
  return 0;
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n}B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)}KB`;
  return `${(n / 1048576).toFixed(1)}MB`;
}

/**
 * What a version answer means. An answer counts as "current" only when it names a version that is not newer;
 * one that names no version, or a newer one without a package, is a failed check, not "up to date".
 */
export function decideVersion(res: Pick<HttpResponse, 'statusCode' | 'data'>, current: string): VersionDecision {
  if (res.statusCode !== 200 || !isRecord(res.data)) return { kind: 'failed' };
  const version = nonEmptyText(res.data.version);
  if (version === undefined) return { kind: 'failed' };
  if (version === '0.0.0' || compareVersions(version, current) <= 0) return { kind: 'current' };
  const url = nonEmptyText(res.data.downloadUrl);
  if (url === undefined) return { kind: 'failed' };
  const sha256 = nonEmptyText(res.data.sha256);
  return { kind: 'update', pkg: { version, url, ...(sha256 ? { sha256: sha256.toLowerCase() } : {}) } };
}

const DEFAULT_PORTS: Record<string, string> = { 'https:': '443', 'http:': '80' };
const portOf = (u: URL) => u.port || DEFAULT_PORTS[u.protocol] || '';

/**
 * Packages come only over https from the configured server's own host and port: the version answer itself is
 * unauthenticated, and another port on that host may be another program.
 */
export function isTrustedPackageUrl(url: string, base: string = BASE_URL): boolean {
  try {
    const u = new URL(url);
    const b = new URL(base);
    return u.protocol === 'https:' && u.username === '' && u.password === '' && u.hostname === b.hostname && portOf(u) === portOf(b);
  } catch {
    return false;
  }
}

/** The running version, or nothing when the platform reports none. */
export async function runtimeVersion(): Promise<string | undefined> {
  try {
    return nonEmptyText(await getAppVersion());
  } catch {
    return undefined;
  }
}

// ---- The check

let checking = false;
// From the update alert until the road ends; a check finishing meanwhile raises no second alert.
let roadActive = false;

export async function checkUpdate(opts: CheckUpdateOptions = {}): Promise<void> {
  const silent = opts.silent ?? true;
  if (checking) return;
  checking = true;
  const current = (await runtimeVersion()) ?? '0.0.0';
  let res: HttpResponse;
  try {
    res = await httpRequest({ url: BASE_URL + '/api/app/version', method: 'GET', timeout: TIMEOUTS.refresh });
  } catch (e) {
    checking = false;
    console.warn('检查更新失败:', e);
    if (!silent) showToast({ title: '检查更新失败，请检查网络', icon: 'none' });
    return;
  }
  checking = false;
  const decision = decideVersion(res, current);
  if (decision.kind === 'update') {
    if (!roadActive) void showUpdateAlert(decision.pkg);
  } else if (!silent) {
    showToast({ title: decision.kind === 'current' ? `已是最新版本 v${current}` : '检查更新失败', icon: 'none' });
  }
}

// ---- The road: alert, download with progress, forced install

async function alertOnce(title: string, content: string, confirmText: string): Promise<void> {
  await showModal({ title, content, confirmText, showCancel: false });
}

async function showUpdateAlert(pkg: UpdatePackage): Promise<void> {
  roadActive = true;
  await alertOnce('版本更新', `发现新版本 v${pkg.version}\n\n请立即更新以继续使用`, '立即更新');
  await downloadAndInstall(pkg);
}

async function showDownloadFailed(pkg: UpdatePackage, message: string): Promise<void> {
  await alertOnce('下载失败', message, '重试');
  await downloadAndInstall(pkg);
}

/** A package that can never be installed here ends the road: retrying could only repeat the refusal. */
async function refuse(reason: string): Promise<void> {
  console.warn('更新被拒绝:', reason);
  await alertOnce('下载失败', reason, '确定');
  roadActive = false;
}

export interface ProgressGeometry {
  cardWidth: number;
  cardLeft: number;
  cardTop: number;
  barWidth: number;
  barLeft: number;
  barHeight: number;
}

export function progressGeometry(width: number, height: number): ProgressGeometry {
  const cardWidth = Math.min(0.8 * width, 600);
  return {
    cardWidth,
    cardLeft: (width - cardWidth) / 2,
    cardTop: (height - 260) / 2,
    barWidth: cardWidth - 80,
    barLeft: (width - cardWidth) / 2 + 40,
    barHeight: 16,
  };
}

let overlay: { layer: Overlay; g: ProgressGeometry } | undefined;

function createProgressOverlay(version: string): void {
  closeProgressOverlay();
  const { width, height } = screenSize();
  const g = progressGeometry(width, height);
  const across = { x: g.cardLeft, width: g.cardWidth, align: 'center' as const };
  const layer = showOverlay('downloadProgress', 'rgba(0,0,0,0.7)', [
    { kind: 'rect', name: 'card', x: g.cardLeft, y: g.cardTop, width: g.cardWidth, height: 260, color: '#ffffff', radius: 16 },
    { kind: 'text', name: 'title', ...across, y: g.cardTop + 30, height: 40, text: `正在下载 v${version}`, size: 17, bold: true, color: '#333333' },
    { kind: 'rect', name: 'bar_bg', x: g.barLeft, y: g.cardTop + 90, width: g.barWidth, height: g.barHeight, color: '#e0e0e0', radius: 8 },
    { kind: 'rect', name: 'bar_fg', x: g.barLeft, y: g.cardTop + 90, width: 0, height: g.barHeight, color: '#1890ff', radius: 8 },
    { kind: 'text', name: 'percent_text', ...across, y: g.cardTop + 120, height: 40, text: '0%', size: 28, bold: true, color: '#1890ff' },
    { kind: 'text', name: 'size_text', ...across, y: g.cardTop + 170, height: 30, text: '准备下载...', size: 13, color: '#999999' },
  ]);
  overlay = { layer, g };
}

function updateProgressOverlay(p: DownloadProgress): void {
  if (!overlay || overlay.layer.closed) return;
  const { layer, g } = overlay;
  const percent = Number(p.progress) || 0;
  const written = Number(p.totalBytesWritten) || 0;
  const expected = Number(p.totalBytesExpectedToWrite) || 0;
  // Never narrower than high, so the rounded fill stays a pill; never past its track.
  layer.redraw('bar_fg', { width: Math.min(g.barWidth, Math.max((g.barWidth * percent) / 100, g.barHeight)) });
  layer.redraw('percent_text', { text: `${percent}%` });
  layer.redraw('size_text', { text: `${formatBytes(written)} / ${formatBytes(expected)}` });
}

function closeProgressOverlay(): void {
  overlay?.layer.close();
  overlay = undefined;
}

async function downloadAndInstall(pkg: UpdatePackage): Promise<void> {
  const platform = updater();
  const refusal = !isTrustedPackageUrl(pkg.url) ? UNTRUSTED_PACKAGE_TEXT : platform.cannotInstall();
  if (refusal) return refuse(refusal);

  createProgressOverlay(pkg.version);
  let result;
  try {
    result = await platform.download(pkg.url, updateProgressOverlay, { digest: pkg.sha256 !== undefined });
  } catch (e) {
    console.warn('下载更新包失败:', e);
    closeProgressOverlay();
    return showDownloadFailed(pkg, '下载失败，请检查网络后重试');
  }
  if (result.statusCode !== 200 || !result.filePath) {
    closeProgressOverlay();
    return showDownloadFailed(pkg, '下载失败，请重试');
  }
  // A package whose digest is announced is installed only when it matches; one that cannot be checked is not.
  if (pkg.sha256 && result.sha256?.toLowerCase() !== pkg.sha256) {
    console.warn('更新包校验失败:', result.sha256, '应为', pkg.sha256);
    closeProgressOverlay();
    return showDownloadFailed(pkg, '下载失败，请重试');
  }
  overlay?.layer.redraw('size_text', { text: '下载完成，正在安装...', color: '#52c41a' });
  try {
    await platform.install(result.filePath, { force: true });
  } catch (e) {
    console.warn('安装更新包失败:', e);
    closeProgressOverlay();
    return showUpdateAlert(pkg);
  }
  closeProgressOverlay();
  roadActive = false;
}

/** For tests: back to idle. */
export function resetUpdateState(): void {
  checking = false;
  roadActive = false;
  closeProgressOverlay();
}
