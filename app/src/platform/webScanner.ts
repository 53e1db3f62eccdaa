/**
 * The browser's code scanner: the camera in a full-screen view and a QR decoder (ZXing as
 * WebAssembly, served with the app). This module and the decoder load only when a scanner opens.
 */
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path),
});

/** frames are decoded at most this often */
const FRAME_GAP = 120;

/** `settings`: where the user gives the camera back (the browser's settings, or the phone's) */
function cameraProblem(error: unknown, settings: string): Error {
  const name = (error as { name?: string } | null)?.name ?? '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new Error(`未获得相机权限，请在${settings}中允许使用相机`);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new Error('未检测到可用的摄像头');
  if (name === 'NotReadableError') return new Error('摄像头正被其他应用使用，请稍后重试');
  return new Error('无法打开摄像头');
}

function build() {
  const root = document.createElement('div');
  root.className = 'lm-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '扫码');
  root.style.cssText = 'position:fixed;inset:0;z-index:5000;background:#000;color:#fff;display:flex;flex-direction:column;';
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';
  const frame = document.createElement('div');
  frame.style.cssText =
    'position:absolute;left:50%;top:45%;width:64vw;height:64vw;max-width:320px;max-height:320px;transform:translate(-50%,-50%);' +
    'border:2px solid #2ecc71;border-radius:8px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45);pointer-events:none;';
  const hint = document.createElement('p');
  hint.textContent = '正在打开相机...';
  hint.style.cssText = 'position:absolute;left:0;right:0;bottom:18%;margin:0;text-align:center;font-size:14px;';
  const close = document.createElement('button');
  close.type = 'button';
  close.setAttribute('aria-label', '关闭');
  close.textContent = '✕';
  close.style.cssText =
    'position:absolute;top:calc(12px + env(safe-area-inset-top));left:12px;width:40px;height:40px;border:0;border-radius:50%;' +
    'background:rgba(0,0,0,.5);color:#fff;font-size:20px;line-height:40px;cursor:pointer;';
  root.append(video, frame, hint, close);
  document.body.appendChild(root);
  return { root, video, hint, close };
}

export interface ScanOptions {
  /** what to point the camera at */
  hint?: string;
  /** where the user gives the camera back: the browser's settings, or the phone's */
  settings?: string;
  /** hands the back key to the view while it shows, so that the page under it does not see it */
  onBackKey?: (handler: () => void) => () => void;
}

/**
 * The text of the first QR code the camera shows; null when the user closes the view, with its
 * close button or the back key.
 */
export async function scanWithCamera({ hint = '将二维码放入框内，即可自动扫描', settings = '浏览器设置', onBackKey }: ScanOptions = {}): Promise<string | null> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('当前浏览器无法使用摄像头');
  const view = build();
  let stream: MediaStream | null = null;
  let done = false;
  let closedByKey: (() => void) | null = null;
  const releaseKey = onBackKey?.(() => closedByKey?.()) ?? (() => undefined);
  const finish = () => {
    done = true;
    releaseKey();
    stream?.getTracks().forEach((t) => t.stop());
    view.root.remove();
  };
  // the back key while the camera is still starting closes the view as well
  let closedEarly = false;
  closedByKey = () => {
    closedEarly = true;
    finish();
  };
  try {
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (error) {
    if (closedEarly) return null;
    finish();
    throw cameraProblem(error, settings);
  }
  if (closedEarly) {
    stream.getTracks().forEach((t) => t.stop());
    return null;
  }
  view.video.srcObject = stream;
  await view.video.play().catch(() => undefined);
  if (closedEarly) return null;
  view.hint.textContent = hint;
  const detector = new BarcodeDetector({ formats: ['qr_code'] });

  return new Promise<string | null>((resolve, reject) => {
    const close = () => {
      if (done) return;
      finish();
      resolve(null);
    };
    view.close.addEventListener('click', close);
    closedByKey = close;
    const tick = async () => {
      if (done) return;
      try {
        if (view.video.readyState >= 2) {
          const [code] = await detector.detect(view.video);
          if (code?.rawValue && !done) {
            finish();
            resolve(code.rawValue);
            return;
          }
        }
      } catch (error) {
        if (!done) {
          finish();
          reject(error instanceof Error && /wasm|fetch|compile/i.test(error.message) ? new Error('扫码组件加载失败，请稍后重试') : error);
        }
        return;
      }
      setTimeout(() => void tick(), FRAME_GAP);
    };
    void tick();
  });
}
