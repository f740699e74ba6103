/*
 * Checks that a glyph looks the same whichever way it is drawn. The shapes React renders are
 * compared with the glyph's own markup as the DOM parser reads it, and the element copied by
 * `glyphElement` is compared with the rendered `GlyphIcon`. Both sides of each comparison are
 * reduced to sorted lines of text, so attribute order and style spelling cannot cause a mismatch.
 */
import adminPanelSettingsOutlined from '@material-design-icons/svg/outlined/admin_panel_settings.svg?raw';
import badgeOutlined from '@material-design-icons/svg/outlined/badge.svg?raw';
import joinInnerOutlined from '@material-design-icons/svg/outlined/join_inner.svg?raw';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { GlyphIcon, glyphElement } from './glyph-icon';
import { type Glyph, Glyphs, glyphFromSvg } from './glyphs';
import { iconGlyphs } from './record-icons';

/** The shapes as the browser reads them: tag names and attributes in a canonical order. */
function canonical(innerSvg: string): string[] {
  const host = document.createElement('div');
  // The svg wrapper makes the HTML parser treat the contents as SVG, where `<path/>` closes
  // itself. Directly inside a div, each unclosed element would swallow the shapes after it.
  host.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg">${innerSvg}</svg>`;
  return canonicalTree(host.firstElementChild as Element);
}

/** The elements inside `host` and their attributes (inline styles as their declarations) in a canonical order. */
function canonicalTree(host: Element): string[] {
  const out: string[] = [];
  const walk = (element: Element, depth: number) => {
    for (const child of Array.from(element.children)) {
      const attributes = Array.from(child.attributes)
        .filter((attribute) => attribute.name !== 'xmlns')
        .map((attribute) =>
          attribute.name === 'style'
            ? `style=${Array.from((child as SVGElement).style)
                .map((name) => `${name}:${(child as SVGElement).style.getPropertyValue(name)}`)
                .sort()
                .join(';')}`
            : `${attribute.name}=${attribute.value}`,
        )
        .sort();
      // The depth keeps nesting visible: a circle inside a group gives `1:circle ...`, while one
      // beside it gives `0:circle ...`.
      out.push(`${depth}:${child.tagName.toLowerCase()} ${attributes.join(' ')}`);
      walk(child, depth + 1);
    }
  };
  walk(host, 0);
  return out;
}

function drawnShapes(glyph: Glyph): string[] {
  const markup = renderToStaticMarkup(<GlyphIcon glyph={glyph} size={24} />);
  // The outer svg tag is stripped because its size, colour and accessibility attributes have no
  // counterpart in `glyph.markup`.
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
    // Two empty lists would compare equal, so a glyph that draws nothing has to fail here.
    expect(shapes.length).toBeGreaterThan(0);
    expect(shapes).toEqual(canonical(glyph.markup));
  });

  it.each(samples)('copies %s as the decorative icon draws it', (_, glyph) => {
    const drawn = document.createElement('div');
    drawn.innerHTML = renderToStaticMarkup(<GlyphIcon glyph={glyph} size={28} color="#6e6a64" />);
    const copied = document.createElement('div');
    copied.append(glyphElement(glyph, 28, '#6e6a64'));
    // The walk starts at the div, so the svg element's own attributes and inline style are
    // compared as well as its shapes.
    expect(canonicalTree(copied)).toEqual(canonicalTree(drawn));
  });

  it('gives each call its own element, of the size and colour asked for', () => {
    const first = glyphElement(Glyphs.checkRounded, 18, '#7a8b99');
    const second = glyphElement(Glyphs.checkRounded, 18, '#7a8b99');
    expect(first).not.toBe(second);
    // Changing one copy must affect neither an earlier copy nor a later one, which would happen if
    // the cached template itself were handed out.
    first.setAttribute('fill', 'red');
    expect(second.getAttribute('fill')).toBe('#7a8b99');
    expect(glyphElement(Glyphs.checkRounded, 18, '#7a8b99').getAttribute('fill')).toBe('#7a8b99');
    const plain = glyphElement(Glyphs.checkRounded, 20);
    expect([plain.getAttribute('width'), plain.getAttribute('fill')]).toEqual(['20', 'currentColor']);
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
