import type { CameraPlayer, Cameras } from '../types';

/** Only addresses a video element may fetch as a stream: http(s) and object addresses. */
function playableUrl(url: string): string | null {
  try {
    const parsed = new URL(url, location.href);
    return ['http:', 'https:', 'blob:'].includes(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * The entrance camera in a browser: the record's stream address plays in a video element that fills the
 * area the screen gives it. The access token belongs to the camera maker's own player and is not used.
 */
export function createWebCameras(): Cameras {
  return {
    create(container, record): CameraPlayer {
      const host = container as HTMLElement;
      const video = document.createElement('video');
      video.className = 'camera-player';
      video.muted = true;
      video.autoplay = true;
      video.playsInline = true;
      video.controls = true;
      video.loop = true;
      video.setAttribute('playsinline', '');
      Object.assign(video.style, { width: '100%', height: '100%', background: '#000', display: 'block' });
      const src = playableUrl(record.url);
      if (src) video.src = src;
      host.appendChild(video);
      video.play?.()?.catch(() => {
        /* autoplay refused or stream unreachable: the controls stay for the person */
      });
      let stopped = false;
      return {
        stop() {
          if (stopped) return;
          stopped = true;
          video.pause();
        },
        destroy() {
          video.pause();
          video.removeAttribute('src');
          video.load();
          video.remove();
          return Promise.resolve();
        },
      };
    },
  };
}
