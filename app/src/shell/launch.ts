import type { VersionInfo } from '@sorvane/contract';
import { get } from '../common/lib/request';
import { closeSplash, downloadFile, installPackage, isInstalledApp, lockPortrait, openUrl, restart, versionName } from '../platform/runtime';
import { firstScreenShown } from './firstPaint';
import { GREY, hideLoading, modal, showLoading, toast } from './feedback';

export const SPLASH_MS = 3000;

/** Once per process start: splash, orientation, version check. */
export function launch(): void {
  setTimeout(closeSplash, SPLASH_MS);
  // in a browser tab the splash only stands in for the page loading: it goes once the first screen is drawn
  if (!isInstalledApp()) void firstScreenShown.then(closeSplash);
  lockPortrait();
  void checkVersion();
}

/** The installed version is compared as text: any difference offers the update. */
export async function checkVersion(): Promise<void> {
  let bbxx: VersionInfo | null | undefined;
  try {
    const res = await get('app/main/getVersion');
    bbxx = res.data?.bbxx;
  } catch {
    return;
  }
  if (!bbxx) return;
  const installed = versionName();
  if (installed === bbxx.paramValue) return;
  const { confirm } = await modal({
    title: '发现新版本',
    content: `当前软件版本 ${installed} , 最新软件版本 ${bbxx.paramValue}, 是否下载更新`,
    confirmText: '更新',
    cancelText: '继续使用',
    cancelColor: GREY,
  });
  if (!confirm) {
    toast('继续使用可能会遇到问题，请尽快更新！', { icon: 'none', duration: 2000 });
    return;
  }
  if (bbxx.memo === 'wgt') await updateInPlace(bbxx.paramDesc);
  else openUrl(bbxx.paramDesc);
}

export async function updateInPlace(address: string): Promise<void> {
  showLoading('更新中');
  let download;
  try {
    download = await downloadFile(address);
  } catch {
    download = null;
  } finally {
    hideLoading();
  }
  if (!download || download.status !== 200) return;
  const { confirm } = await modal({
    content: '更新成功，确定现在重启吗？',
    confirmText: '重启',
    confirmColor: '#43A0E6',
    cancelColor: GREY,
  });
  if (!confirm) return;
  try {
    await installPackage(download.data);
  } catch {
    toast('更新失败，请联系技术人员！', { icon: 'none', duration: 2000 });
    return;
  }
  restart();
}
