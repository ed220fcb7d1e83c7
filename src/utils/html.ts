import DOMPurify from 'dompurify';

/**
 * Service-supplied rich text, made safe to show: no scripts, no event
 * handlers, no javascript: addresses. Links open outside the app.
 */
export function sanitizeHtml(html: unknown, options: { lazyImages?: boolean } = {}): string {
  if (typeof html !== 'string' || html === '') return '';
  // Pictures are marked on the sanitised tree, not by rewriting the text afterwards. Hooks are
  // global to DOMPurify; sanitising is synchronous, so this one is there for this call only.
  if (options.lazyImages) DOMPurify.addHook('afterSanitizeAttributes', lazyImage);
  try {
    return DOMPurify.sanitize(html, {
      FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
      ALLOW_DATA_ATTR: false,
    });
  } finally {
    if (options.lazyImages) DOMPurify.removeHook('afterSanitizeAttributes', lazyImage);
  }
}

function lazyImage(node: Element): void {
  if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy');
}
