/*
 * Shows messages as cards in one column at the top of the page. The column is looked up by its
 * class instead of being kept in a variable; the first card creates it and removing the last card
 * takes it away, so a later message starts a fresh one. A tap takes the card down before the
 * caller's callback runs, while the close button takes it down without calling back.
 */
import type { LocalNotification } from '../types';
import { el, markButton } from './dom';

const STACK_CLASS = 'push-notices';

/**
 * The column itself ignores the pointer and each card switches it back on, so the page stays
 * usable beside and between the cards.
 */
function stack(): HTMLElement {
  const shown = document.querySelector<HTMLElement>(`.${STACK_CLASS}`);
  if (shown) return shown;
  const node = el('div', STACK_CLASS, {
    position: 'fixed',
    // Below the status bar of an edge-to-edge phone.
    top: 'calc(8px + var(--app-inset-top, 0px))',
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
  });
  node.setAttribute('role', 'log');
  node.setAttribute('aria-live', 'polite');
  document.body.appendChild(node);
  return node;
}

/**
 * A pushed message shown inside the app, for when the browser shows no notifications: each its own
 * card, kept until the driver taps it (which acts as tapping the notification) or closes it.
 */
export function showInAppNotice(n: LocalNotification, onTap: () => void): void {
  const card = el('div', 'push-notice', {
    position: 'relative',
    padding: '10px 36px 10px 14px',
    borderRadius: '10px',
    background: 'var(--q-surface)',
    boxShadow: '0 4px 16px var(--q-shadow-2)',
    color: 'var(--q-text)',
    fontSize: '14px',
    lineHeight: '20px',
    pointerEvents: 'auto',
    cursor: 'pointer',
    wordBreak: 'break-word',
  });
  card.setAttribute('role', 'button');
  card.tabIndex = 0;
  const title = el('b', 'push-notice-title', { display: 'block' }, n.title);
  const body = el('span', 'push-notice-content', { color: 'var(--q-text-2)' }, n.content);
  const close = markButton('push-notice-close', '关闭', '×', {
    position: 'absolute',
    top: '4px',
    right: '6px',
    border: '0',
    background: 'none',
    fontSize: '20px',
    color: 'var(--q-text-3)',
    cursor: 'pointer',
  });
  card.append(title, body, close);

  const remove = () => {
    // Read before the removal, because a detached card has no parent. With two cards, the first
    // removal leaves one child and the column stays; the second leaves none and it goes.
    const parent = card.parentElement;
    card.remove();
    if (parent && !parent.childElementCount) parent.remove();
  };
  close.addEventListener('click', (e) => {
    // Without this the click would bubble to the card and also count as a tap.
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
