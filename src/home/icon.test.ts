import { lockClosedOutline, logoWhatsapp, mailOutline } from 'ionicons/icons';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Icon } from './icon';

const markupOf = (icon: string) => decodeURIComponent(icon.slice(icon.indexOf(',') + 1));

describe('Icon', () => {
  it.each([
    ['an outline icon', mailOutline],
    ['an outline icon with a filled part', lockClosedOutline],
    ['a filled icon', logoWhatsapp],
  ])('draws every shape of %s, with the look IonIcon gives its classes', (_name, icon) => {
    const drawn = renderToStaticMarkup(createElement(Icon, { icon, className: 'x' }));
    const source = markupOf(icon);
    const shapes = (text: string) => text.match(/<(path|circle|rect|ellipse)\b/g) ?? [];
    expect(shapes(drawn)).toEqual(shapes(source));
    expect(drawn).toContain(`viewBox="${/viewBox='([^']*)'/.exec(source)?.[1]}"`);
    expect(drawn).toContain('class="kit-icon x"');
    expect(drawn).toContain('aria-hidden="true"');
    // IonIcon's classes become the attributes they stand for; no class of its own is left on a shape.
    expect((drawn.match(/fill="none"/g) ?? []).length).toBe((source.match(/ionicon-fill-none/g) ?? []).length);
    expect((drawn.match(/stroke-width="32"/g) ?? []).length).toBe((source.match(/ionicon-stroke-width/g) ?? []).length);
    expect(drawn).not.toMatch(/<(path|circle|rect|ellipse)[^>]*class=/);
    // The path data as ionicons has it, and SVG's own attribute names.
    for (const [, d] of source.matchAll(/ d='([^']*)'/g)) expect(drawn).toContain(`d="${d}"`);
    if (source.includes('stroke-linecap')) expect(drawn).toContain('stroke-linecap="round"');
  });
});
