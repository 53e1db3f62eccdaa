import { showImagePreview, type ImagePreviewOptions } from 'vant';
import 'vant/es/image-preview/style';
import './viewer.css';

/**
 * The full-screen picture viewer: opens on one picture of a group and swipes round through
 * the group, over a backdrop at 0.8 opacity. It offers no save or rotate controls.
 */
export function viewerOptions(images: readonly string[], start: number): ImagePreviewOptions {
  const list = images.filter((src) => typeof src === 'string' && src !== '');
  const at = Math.min(Math.max(0, Math.floor(start) || 0), Math.max(0, list.length - 1));
  return {
    images: list,
    startPosition: at,
    loop: true,
    showIndex: list.length > 1,
    closeable: true,
    className: 'picture-viewer',
    overlayClass: 'picture-viewer__backdrop',
    overlayStyle: { background: 'rgba(0, 0, 0, 0.8)' },
  };
}

/** Opens the viewer; nothing happens for an empty group. */
export function openPictures(images: readonly string[], start = 0): void {
  const options = viewerOptions(images, start);
  if (!options.images?.length) return;
  showImagePreview(options);
}
