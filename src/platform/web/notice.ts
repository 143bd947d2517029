import type { LocalNotification } from '../types';

const STACK_CLASS = 'push-notices';

function stack(): HTMLElement {
  let el = document.querySelector<HTMLElement>(`.${STACK_CLASS}`);
  if (el) return el;
  el = document.createElement('div');
  el.className = STACK_CLASS;
  el.setAttribute('role', 'log');
  el.setAttribute('aria-live', 'polite');
  Object.assign(el.style, {
    position: 'fixed',
    top: '8px',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(92vw, 500px)',
    maxHeight: '60vh',
    overflowY: 'auto',
    zIndex: '2600',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    pointerEvents: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  document.body.appendChild(el);
  return el;
}

/**
 * A pushed message shown inside the app, for when the browser shows no notifications: each its own
 * card, kept until the driver taps it (which acts as tapping the notification) or closes it.
 */
export function showInAppNotice(n: LocalNotification, onTap: () => void): void {
  const card = document.createElement('div');
  card.className = 'push-notice';
  card.setAttribute('role', 'button');
  card.tabIndex = 0;
  Object.assign(card.style, {
    position: 'relative',
    padding: '10px 36px 10px 14px',
    borderRadius: '10px',
    background: 'rgba(255,255,255,0.98)',
    boxShadow: '0 4px 16px rgba(0,0,0,0.18)',
    color: '#333',
    fontSize: '14px',
    lineHeight: '20px',
    pointerEvents: 'auto',
    cursor: 'pointer',
    wordBreak: 'break-word',
  } satisfies Partial<CSSStyleDeclaration>);
  const title = document.createElement('b');
  title.className = 'push-notice-title';
  title.textContent = n.title;
  title.style.display = 'block';
  const body = document.createElement('span');
  body.className = 'push-notice-content';
  body.textContent = n.content;
  body.style.color = '#666';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'push-notice-close';
  close.setAttribute('aria-label', '关闭');
  close.textContent = '×';
  Object.assign(close.style, {
    position: 'absolute',
    top: '4px',
    right: '6px',
    border: '0',
    background: 'none',
    fontSize: '20px',
    color: '#999',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  card.append(title, body, close);

  const remove = () => {
    const parent = card.parentElement;
    card.remove();
    if (parent && !parent.childElementCount) parent.remove();
  };
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    remove();
  });
  const tap = () => {
    remove();
    onTap();
  };
  card.addEventListener('click', tap);
  card.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') tap();
  });
  stack().appendChild(card);
}
