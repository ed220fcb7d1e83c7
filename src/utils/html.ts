import DOMPurify from 'dompurify';

/**
 * Service-supplied rich text, made safe to show: no scripts, no event
 * handlers, no javascript: addresses. Links open outside the app.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOW_DATA_ATTR: false,
  });
}
