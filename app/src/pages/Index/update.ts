/*
 * Downloads an update and hands it to the phone: Android installs the package, iOS saves the file
 * and then opens it. Other platform names do nothing, and a rejected download ends in a toast
 * instead of reaching the caller.
 */
import { platform } from '@/platform';
import { config } from '@/config';
import { showLoading, toast, toastMasked } from '@/lib/toast';

export interface UpdateAddresses {
  androidUrl: string;
  iosUrl: string;
}

/** "立即下载": the Android package goes to the installer, the iOS download to the saved files. */
export async function runUpdate(platformName: string, urls: UpdateAddresses): Promise<void> {
  if (platformName === 'android') return androidUpdate(urls.androidUrl);
  if (platformName === 'ios') return iosDownload(urls.iosUrl);
}

async function androidUpdate(url: string): Promise<void> {
  const hide = showLoading('下载中...');
  let result;
  try {
    // `done` is a fraction: 0.756 shows as 75%, rounded down.
    result = await platform.download(url, config.timeoutMs, (done) => hide.update(`下载中... ${Math.floor(done * 100)}%`));
  } catch {
    hide();
    toast('更新失败', 1500);
    return;
  }
  // The loading notice is closed on both paths before a result toast appears.
  hide();
  if (result.status !== 200) {
    toast('更新失败', 1500);
    return;
  }
  toast('下载成功！', 1500);
  try {
    await platform.installPackage(result.path);
  } catch {
    toast('安装失败', 1500);
  }
}

async function iosDownload(url: string): Promise<void> {
  let result;
  try {
    result = await platform.download(url, config.timeoutMs);
  } catch {
    toastMasked('失败请重新下载');
    return;
  }
  if (result.status !== 200) return;
  const saved = await platform.saveFile(result.path);
  toastMasked(`文件已保存：${saved}`, 1000);
  // Not awaited, so the update resolves before the file opens.
  setTimeout(() => void platform.openDocument(saved).catch(() => undefined), 3000);
}
