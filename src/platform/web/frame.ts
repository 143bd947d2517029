/** What the check needs of a posted message. */
export type PostedMessage = Pick<MessageEvent, 'origin' | 'source' | 'data'>;

/**
 * Whether a posted message is the frame's answer: posted by the frame's own window, from the page's
 * origin, and taken by `accept`. Any other window or origin may post anything to the app.
 */
export function isFrameAnswer<T>(
  e: PostedMessage,
  page: { origin: string; window: unknown },
  accept: (data: unknown) => data is T,
): e is PostedMessage & { data: T } {
  return e.origin === page.origin && e.source === page.window && page.window !== null && accept(e.data);
}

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
      if (!isFrameAnswer(e, { origin: url.origin, window: frame.contentWindow }, accept)) return;
      window.removeEventListener('message', onMessage);
      frame.remove();
      resolve(e.data);
    };
    window.addEventListener('message', onMessage);
    document.body.appendChild(frame);
  });
}
