/**
 * Shows an outside page in a full-screen frame over the app and resolves with the first message that the
 * frame itself posts from the page's origin and that `accept` takes; the frame is then removed.
 */
export function frameMessage<T>(
  url: URL,
  opts: { className: string; title: string },
  accept: (data: unknown) => data is T,
): Promise<T> {
  return new Promise((resolve) => {
    const frame = document.createElement('iframe');
    frame.className = opts.className;
    frame.title = opts.title;
    frame.src = url.href;
    Object.assign(frame.style, {
      position: 'fixed',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      zIndex: '3000',
      background: '#fff',
    });
    const onMessage = (e: MessageEvent) => {
      if (e.origin !== url.origin || e.source !== frame.contentWindow || !accept(e.data)) return;
      window.removeEventListener('message', onMessage);
      frame.remove();
      resolve(e.data);
    };
    window.addEventListener('message', onMessage);
    document.body.appendChild(frame);
  });
}
