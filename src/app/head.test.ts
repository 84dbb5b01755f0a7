/*
 * Checks that setHeadTag leaves one matching tag in the head, reusing the first or creating one.
 * The tests share the document's head, so it is emptied after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setHeadTag } from './head';

describe('setHeadTag', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('keeps the first match, removes the others and sets the attributes', () => {
    document.head.innerHTML =
      '<meta name="description" content="one"><meta name="description" content="two"><meta name="robots">';
    const first = document.head.querySelector('meta[name="description"]');
    const kept = setHeadTag('meta[name="description"]', { name: 'description', content: '新的' });
    // Compares identity: the existing element is updated in place, not replaced by a new one.
    expect(kept).toBe(first);
    expect(
      [...document.head.querySelectorAll('meta[name="description"]')].map((m) => m.getAttribute('content')),
    ).toEqual(['新的']);
    expect(document.head.querySelector('meta[name="robots"]')).not.toBeNull();
  });

  // The new tag's kind comes from the selector's beginning: "link" makes a link element, anything
  // else a meta.
  it.each([
    ['link[rel="canonical"]', { rel: 'canonical', href: 'https://velvoa.example/' }, 'LINK'],
    ['meta[property="og:type"]', { property: 'og:type', content: 'website' }, 'META'],
  ])('creates a missing %s tag', (selector, attributes, tagName) => {
    setHeadTag(selector, attributes);
    const tag = document.head.querySelector(selector);
    expect(tag?.tagName).toBe(tagName);
  });
});
