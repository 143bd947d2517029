/**
 * Rich text from the back end or a route parameter, made safe to show inside its own box: nothing that
 * runs, nothing that leaves the box (no `<style>`, no positioning, no stacking order, no borrowed app
 * classes) and nothing that asks for input (no forms, fields, buttons or frames).
 */
import DOMPurify from 'dompurify';

type Purifier = typeof DOMPurify;

/** Elements dropped whole: page-wide styling, anything that takes input or embeds another page. */
const FORBIDDEN_TAGS = [
  'style',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'label',
  'keygen',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'dialog',
  'template',
  'slot',
];

/**
 * Attributes dropped: a class would borrow the app's own styles (its overlays, toasts and screens are
 * positioned), a popover is shown above everything, and the form attributes belong to the fields above.
 */
const FORBIDDEN_ATTRS = [
  'class',
  'popover',
  'popovertarget',
  'popovertargetaction',
  'form',
  'formaction',
  'autofocus',
  'contenteditable',
];

/** Inline style properties that could move content out of its place or over the app. */
const FORBIDDEN_STYLES = [
  'position',
  'z-index',
  'inset',
  'top',
  'right',
  'bottom',
  'left',
  'transform',
  'translate',
  'rotate',
  'scale',
  'offset',
  'offset-path',
];

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: FORBIDDEN_ATTRS,
  ALLOW_DATA_ATTR: false,
};

/** Strips the forbidden properties from an element's inline style, read as the browser parses it. */
function containStyle(node: Node): void {
  if (node.nodeType !== 1) return;
  const el = node as Element & { style?: CSSStyleDeclaration };
  const style = el.style;
  if (!style || !el.hasAttribute('style')) return;
  for (const name of FORBIDDEN_STYLES) style.removeProperty(name);
  if (!style.cssText.trim()) el.removeAttribute('style');
}

/** The sanitised HTML of `html`, the last step before it is shown. */
export function sanitizeRichText(html: string | null | undefined, purify: Purifier = DOMPurify): string {
  if (!html) return '';
  // The hook is ours only for this call: nothing is left registered on the shared instance.
  purify.addHook('afterSanitizeAttributes', containStyle);
  try {
    return String(purify.sanitize(html, CONFIG));
  } finally {
    purify.removeHook('afterSanitizeAttributes', containStyle);
  }
}
