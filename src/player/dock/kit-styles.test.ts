import { afterEach, describe, expect, it } from 'vitest';
import { adoptKitStyles, prepareKitStyles } from './kit-styles';

// What the kit's module does on load: write its sheet into the element of that id, or a new <style>.
const kitLoads = (css: string) => {
  let element = document.getElementById('artplayer-style');
  if (!element) {
    element = document.createElement('style');
    element.id = 'artplayer-style';
    document.head.appendChild(element);
  }
  element.textContent = css;
};

describe('video kit styles', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  it('catches the kit sheet outside any <style> and applies it once', () => {
    prepareKitStyles();
    prepareKitStyles();
    expect(document.querySelectorAll('#artplayer-style')).toHaveLength(1);
    kitLoads('.art-video-player { position: relative; }');
    // nothing the page policy would judge has been created yet
    expect(document.querySelectorAll('style')).toHaveLength(0);
    adoptKitStyles();
    adoptKitStyles();
    const applied = [
      ...[...document.querySelectorAll('style')].map((style) => style.textContent),
      ...(document.adoptedStyleSheets ?? []).flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText)),
    ];
    expect(applied).toHaveLength(1);
    expect(applied[0]).toContain('position: relative');
    expect(document.getElementById('artplayer-style')?.textContent).toBe('');
  });

  it('leaves a sheet the kit wrote by itself alone', () => {
    kitLoads('.art-bottom { opacity: 0; }');
    adoptKitStyles();
    expect(document.querySelectorAll('style')).toHaveLength(1);
  });
});
