/** An element of the page with its class, its inline style and, where given, its text. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  style: Partial<CSSStyleDeclaration> = {},
  text = '',
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  Object.assign(node.style, style);
  if (text) node.textContent = text;
  return node;
}

/** A button that shows a single mark, named by `label` for those who cannot see it. */
export function markButton(
  className: string,
  label: string,
  mark: string,
  style: Partial<CSSStyleDeclaration>,
): HTMLButtonElement {
  const b = el('button', className, style, mark);
  b.type = 'button';
  b.setAttribute('aria-label', label);
  return b;
}
