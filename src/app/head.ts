/** Makes exactly one tag in the head match `selector`, carrying `attributes`. */
export function setHeadTag(
  selector: string,
  attributes: Record<string, string>,
  head: HTMLHeadElement = document.head,
) {
  const matches = [...head.querySelectorAll(selector)];
  const [first, ...others] = matches;
  const tag = first ?? head.ownerDocument.createElement(selector.startsWith('link') ? 'link' : 'meta');
  for (const other of others) other.remove();
  for (const [name, value] of Object.entries(attributes)) tag.setAttribute(name, value);
  if (!first) head.append(tag);
  return tag;
}

/** Removes every tag in the head that matches `selector`. */
export function removeHeadTags(selector: string, head: HTMLHeadElement = document.head) {
  for (const tag of head.querySelectorAll(selector)) tag.remove();
}
