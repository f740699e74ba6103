import adminPanelSettingsOutlined from '@material-design-icons/svg/outlined/admin_panel_settings.svg?raw';
import badgeOutlined from '@material-design-icons/svg/outlined/badge.svg?raw';
import joinInnerOutlined from '@material-design-icons/svg/outlined/join_inner.svg?raw';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { GlyphIcon } from './glyph-icon';
import { type Glyph, Glyphs, glyphFromSvg } from './glyphs';
import { iconGlyphs } from './record-icons';

/** The shapes as the browser reads them: tag names and attributes in a canonical order. */
function canonical(innerSvg: string): string[] {
  const host = document.createElement('div');
  host.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg">${innerSvg}</svg>`;
  const out: string[] = [];
  const walk = (element: Element, depth: number) => {
    for (const child of Array.from(element.children)) {
      const attributes = Array.from(child.attributes)
        .filter((attribute) => attribute.name !== 'xmlns')
        .map((attribute) => `${attribute.name}=${attribute.value}`)
        .sort();
      out.push(`${depth}:${child.tagName.toLowerCase()} ${attributes.join(' ')}`);
      walk(child, depth + 1);
    }
  };
  walk(host.firstElementChild as Element, 0);
  return out;
}

function drawnShapes(glyph: Glyph): string[] {
  const markup = renderToStaticMarkup(<GlyphIcon glyph={glyph} size={24} />);
  return canonical(markup.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, ''));
}

describe('GlyphIcon', () => {
  const samples: [string, Glyph][] = [
    ...Object.entries(Glyphs),
    ...Object.entries(iconGlyphs),
    // A group, circles and partly transparent fills from the package.
    ['admin_panel_settings', glyphFromSvg('admin_panel_settings', 'outlined', adminPanelSettingsOutlined)],
    ['badge', glyphFromSvg('badge', 'outlined', badgeOutlined)],
    ['join_inner', glyphFromSvg('join_inner', 'outlined', joinInnerOutlined)],
  ];

  it.each(samples)('draws %s with the shapes of its file', (_, glyph) => {
    const shapes = drawnShapes(glyph);
    expect(shapes.length).toBeGreaterThan(0);
    expect(shapes).toEqual(canonical(glyph.markup));
  });

  it('draws the label and colour it is given', () => {
    const markup = renderToStaticMarkup(
      <GlyphIcon glyph={Glyphs.checkRounded} size={18} color="#42d405" label="完成" />,
    );
    expect(markup).toContain('aria-label="完成"');
    expect(markup).toContain('fill="#42d405"');
    expect(markup).toContain('width="18"');
  });
});
