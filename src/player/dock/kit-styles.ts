// The video kit writes its stylesheet into an element it finds by id, or into a new <style>
// element, which a page policy without inline styles refuses. A <template> with that id takes
// the text instead, and the sheet is adopted through the style-sheet interface, which the
// policy allows: the kit keeps its looks under a strict policy.
const KIT_STYLE_ID = 'artplayer-style';

/** Puts the catcher in place before the kit's module runs. */
export function prepareKitStyles(doc: Document = document) {
  if (doc.getElementById(KIT_STYLE_ID)) return;
  const catcher = doc.createElement('template');
  catcher.id = KIT_STYLE_ID;
  doc.head.appendChild(catcher);
}

/** Moves what the kit wrote into an adopted style sheet, once. */
export function adoptKitStyles(doc: Document = document) {
  const catcher = doc.getElementById(KIT_STYLE_ID);
  if (!(catcher instanceof HTMLTemplateElement) || catcher.dataset.adopted) return;
  const text = catcher.textContent ?? '';
  catcher.dataset.adopted = 'true';
  catcher.textContent = '';
  const Sheet = doc.defaultView?.CSSStyleSheet;
  if (Sheet && 'replaceSync' in Sheet.prototype && Array.isArray(doc.adoptedStyleSheets)) {
    const sheet = new Sheet();
    sheet.replaceSync(text);
    doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
    return;
  }
  // without constructable sheets (old browsers, test documents) the kit's own way is the only one
  const style = doc.createElement('style');
  style.textContent = text;
  doc.head.appendChild(style);
}
