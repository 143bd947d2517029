/*
 * Shows a full-screen overlay and settles with the text of the first QR code found, either in the
 * camera's frames or in a picture the person chooses. Both ways run side by side through the same
 * canvas and the same decoder, and both end in `finish`, which releases the camera and removes the
 * overlay. A missing or refused camera does not end the scan: the overlay stays for choosing a
 * picture until one is read or the person cancels.
 */
import type { Scanner } from '../types';
import { el } from './dom';

type Decode = (data: Uint8ClampedArray, width: number, height: number) => string | null;

const MAX_SIDE = 720;

/** The QR decoder is loaded on first scan, so the home tab does not carry it. */
async function loadDecoder(): Promise<Decode> {
  const { default: jsQR } = await import('jsqr');
  // `attemptBoth` also finds light codes on a dark ground. No code in the picture gives null,
  // which callers take as "keep looking".
  return (data, width, height) =>
    jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

/** Reads the pixels of a drawable source, scaled down so that decoding stays quick. */
function pixels(canvas: HTMLCanvasElement, source: CanvasImageSource, width: number, height: number) {
  // Never enlarges: a 1920×1080 frame gets the scale 0.375 and becomes 720×405, while a 640×480
  // one stays as it is.
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  // At least one pixel each way, since a very long, thin picture could round to 0 and
  // `getImageData` throws on an empty area.
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(source, 0, 0, canvas.width, canvas.height);
  return g.getImageData(0, 0, canvas.width, canvas.height);
}

const button = (className: string, text: string) =>
  el(
    'button',
    className,
    {
      padding: '10px 18px',
      border: '1px solid rgba(255,255,255,0.7)',
      borderRadius: '20px',
      background: 'transparent',
      color: '#fff',
      fontSize: '15px',
    },
    text,
  );

/**
 * Scanning in a browser: the rear camera with a decoder on its frames, and a picture of the code to
 * choose where no camera is there or it is refused. Cancelling rejects, as a cancelled scan does on phones.
 */
export function createWebScanner(): Scanner {
  // The scan under way, or null when no scanner is open.
  let active: Promise<{ result: string }> | null = null;

  function scan(): Promise<{ result: string }> {
    return new Promise((resolve, reject) => {
      const overlay = el('div', 'qv-scanner', {
        position: 'fixed',
        inset: '0',
        zIndex: '3000',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '16px',
        background: '#000',
        color: '#fff',
      });
      const video = el('video', 'qv-scanner-video', { width: '100%', maxHeight: '60%', objectFit: 'cover' });
      // Muted and inline, so that browsers let the video start by itself and phones do not switch
      // it to their own full-screen player.
      video.muted = true;
      video.playsInline = true;
      video.hidden = true;
      const hint = el(
        'p',
        'qv-scanner-hint',
        { margin: '0', padding: '0 24px', fontSize: '14px', textAlign: 'center' },
        '正在打开相机…',
      );
      const row = el('div', 'qv-scanner-buttons', { display: 'flex', gap: '16px' });
      const pick = button('qv-scanner-pick', '从相册选择');
      const cancel = button('qv-scanner-cancel', '取消');
      const file = el('input', 'qv-scanner-file', { display: 'none' });
      file.type = 'file';
      file.accept = 'image/*';
      row.append(pick, cancel);
      overlay.append(video, hint, row, file);
      document.body.appendChild(overlay);

      // Shared by the frame loop and the chosen picture. `pixels` draws and reads back without a
      // pause, so the two cannot mix.
      const canvas = document.createElement('canvas');
      let stream: MediaStream | null = null;
      let frame = 0;
      let done = false;
      // Loading starts now, alongside the camera prompt; each decode awaits this one promise.
      const decoder = loadDecoder();

      // The first outcome wins: a code found after a cancel, or by the other way, changes nothing.
      // A null result is a cancel and rejects.
      const finish = (result: string | null, err?: Error) => {
        if (done) return;
        done = true;
        cancelAnimationFrame(frame);
        stream?.getTracks().forEach((t) => t.stop());
        overlay.remove();
        if (result !== null) resolve({ result });
        else reject(err ?? new Error('scanCode:fail cancel'));
      };

      cancel.addEventListener('click', () => finish(null));
      pick.addEventListener('click', () => file.click());
      file.addEventListener('change', async () => {
        const chosen = file.files?.[0];
        // Emptied so that choosing the same picture again still fires `change`.
        file.value = '';
        if (!chosen) return;
        hint.textContent = '正在识别…';
        try {
          const bitmap = await createImageBitmap(chosen);
          const data = pixels(canvas, bitmap, bitmap.width, bitmap.height);
          bitmap.close();
          const text = data ? (await decoder)(data.data, data.width, data.height) : null;
          if (text !== null) return finish(text);
        } catch {
          /* not a picture we can read */
        }
        hint.textContent = '未识别到二维码，请重新选择';
      });

      const tick = async () => {
        // A frame whose decode was pending when the scan finished still requests another one; the
        // loop ends here.
        if (done) return;
        // Until the first frame has arrived there is nothing to draw and the width is 0.
        if (video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth) {
          const data = pixels(canvas, video, video.videoWidth, video.videoHeight);
          const text = data ? (await decoder)(data.data, data.width, data.height) : null;
          if (text !== null) return finish(text);
        }
        // Requested only after the decode is through, so slow decoding lowers the frame rate
        // instead of piling up work.
        frame = requestAnimationFrame(() => void tick());
      };

      const media = navigator.mediaDevices;
      // Browsers leave `mediaDevices` out on pages not served securely.
      if (!media?.getUserMedia) {
        hint.textContent = '未检测到可用的相机，请选择二维码图片';
        return;
      }
      media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
        async (s) => {
          // The person may cancel while the permission prompt is open; `finish` had no stream to
          // stop then, so the camera is released here.
          if (done) return s.getTracks().forEach((t) => t.stop());
          stream = s;
          video.srcObject = s;
          video.hidden = false;
          hint.textContent = '将二维码放入框内，即可自动扫描';
          await video.play().catch(() => {});
          void tick();
        },
        () => {
          hint.textContent = '无法使用相机，请选择二维码图片';
        },
      );
    });
  }

  return {
    // `active` is cleared on success and on cancel alike, so the next call opens a new overlay.
    // Callers sharing a scan also share its rejection.
    scanCode() {
      // One scanner at a time: a second tap while one is open waits for the same outcome.
      active ??= scan().finally(() => (active = null));
      return active;
    },
  };
}
