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
  props: { [name: string]: string };
  children: Shape[];
}

/** Reads the inner markup of one of the package's SVG files; unknown elements are left out. */
export function shapesFromMarkup(markup: string): ReactNode {
  const root: Shape = { tag: 'root', props: {}, children: [] };
  const open: Shape[] = [root];
  for (const match of markup.matchAll(TAG)) {
    const [, closing, tag, attributes, selfClosing] = match;
    if (closing) {
      if (open.length > 1 && open[open.length - 1].tag === tag) open.pop();
      continue;
    }
    const props: { [name: string]: string } = {};
    for (const [, name, value] of attributes.matchAll(ATTRIBUTE)) {
      // Ids would repeat on every icon drawn; the package's files reference none.
      if (name === 'id' || name === 'xmlns') continue;
      props[camel(name)] = value;
    }
    const shape: Shape = { tag, props, children: [] };
    if (SHAPE_TAGS.has(tag)) open[open.length - 1].children.push(shape);
    if (!selfClosing) open.push(shape);
  }
  const toElements = (shapes: Shape[]): ReactNode[] =>
    shapes.map((shape, index) =>
      createElement(shape.tag, { key: index, ...shape.props }, ...toElements(shape.children)),
    );
  return toElements(root.children);
}
