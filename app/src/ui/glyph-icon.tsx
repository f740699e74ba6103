import { type CSSProperties, createElement, type ReactNode } from 'react';
import type { Glyph } from './glyphs';

export interface GlyphIconProps {
  glyph: Glyph;
  size: number;
  color?: string;
  /** Accessibility label; without one the glyph is decorative. */
  label?: string;
  style?: CSSProperties;
  className?: string;
}

/** A Material glyph drawn as inline SVG at `size` px in `color` (default: the current text colour). */
export function GlyphIcon({ glyph, size, color, label, style, className }: GlyphIconProps) {
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color ?? 'currentColor'}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-glyph={`${glyph.name}.${glyph.style}`}
      style={{ display: 'block', flex: 'none', ...style }}
    >
      {glyphShapes(glyph)}
    </svg>
  );
}

// Shapes as elements, not markup: setting markup runs the HTML parser for every icon drawn, which
// is most of the cost of a list of rows that each carry one.
const shapesOf = new WeakMap<Glyph, ReactNode>();

/** The glyph's shapes (paths, circles, groups) as React elements, built once per glyph. */
export function glyphShapes(glyph: Glyph): ReactNode {
  let shapes = shapesOf.get(glyph);
  if (shapes === undefined) {
    shapes = shapesFromMarkup(glyph.markup);
    shapesOf.set(glyph, shapes);
  }
  return shapes;
}

/** Elements the icon package's files are made of, and the attributes they carry. */
const SHAPE_TAGS = new Set(['path', 'circle', 'ellipse', 'rect', 'g', 'polygon', 'polyline', 'line']);
const TAG = /<(\/?)([a-zA-Z]+)((?:\s+[a-zA-Z:-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g;
const ATTRIBUTE = /([a-zA-Z:-]+)\s*=\s*"([^"]*)"/g;

const camel = (name: string) => name.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());

interface Shape {
  tag: string;
  /** The attributes as the file names them. */
  attributes: [string, string][];
  children: Shape[];
}

/** Reads the inner markup of one of the package's SVG files; unknown elements are left out. */
function parseShapes(markup: string): Shape[] {
  const root: Shape = { tag: 'root', attributes: [], children: [] };
  const open: Shape[] = [root];
  for (const match of markup.matchAll(TAG)) {
    const [, closing, tag, attributes, selfClosing] = match;
    if (closing) {
      if (open.length > 1 && open[open.length - 1].tag === tag) open.pop();
      continue;
    }
    const list: [string, string][] = [];
    for (const [, name, value] of attributes.matchAll(ATTRIBUTE)) {
      // Ids would repeat on every icon drawn; the package's files reference none.
      if (name === 'id' || name === 'xmlns') continue;
      list.push([name, value]);
    }
    const shape: Shape = { tag, attributes: list, children: [] };
    if (SHAPE_TAGS.has(tag)) open[open.length - 1].children.push(shape);
    if (!selfClosing) open.push(shape);
  }
  return root.children;
}

/** The shapes of one of the package's SVG files as React elements. */
export function shapesFromMarkup(markup: string): ReactNode {
  const toElements = (shapes: Shape[]): ReactNode[] =>
    shapes.map((shape, index) =>
      createElement(
        shape.tag,
        { key: index, ...Object.fromEntries(shape.attributes.map(([name, value]) => [camel(name), value])) },
        ...toElements(shape.children),
      ),
    );
  return toElements(parseShapes(markup));
}

const SVG_NS = 'http://www.w3.org/2000/svg';
const templates = new WeakMap<Glyph, Map<string, SVGSVGElement>>();

/**
 * A new element drawn as the decorative `GlyphIcon` of the same glyph, size and colour draws it,
 * copied from one made once: for long lists, where copying an icon costs far less than making its
 * elements and attributes one by one.
 */
export function glyphElement(glyph: Glyph, size: number, color?: string): SVGSVGElement {
  let bySize = templates.get(glyph);
  if (!bySize) {
    bySize = new Map();
    templates.set(glyph, bySize);
  }
  const key = `${size} ${color ?? ''}`;
  let template = bySize.get(key);
  if (!template) {
    const svg = document.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', String(size));
    svg.setAttribute('height', String(size));
    svg.setAttribute('fill', color ?? 'currentColor');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('data-glyph', `${glyph.name}.${glyph.style}`);
    svg.style.display = 'block';
    svg.style.flex = 'none';
    const append = (parent: Element, shapes: Shape[]) => {
      for (const shape of shapes) {
        const element = document.createElementNS(SVG_NS, shape.tag);
        for (const [name, value] of shape.attributes) element.setAttribute(name, value);
        append(element, shape.children);
        parent.appendChild(element);
      }
    };
    append(svg, parseShapes(glyph.markup));
    template = svg;
    bySize.set(key, template);
  }
  return template.cloneNode(true) as SVGSVGElement;
}
