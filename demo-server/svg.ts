// Institution logos may be SVG drawings. A drawing is read as the XML it is (a strict reader of
// the plain XML a drawing needs: no document type, no entities but the five of XML itself, no
// processing instructions), and is kept only when every element and attribute is a known one of
// a static drawing, by local name and namespace, and nothing in it refers to anything outside
// itself: links only to its own fragments ("#id") and to pictures embedded as data, style sheets
// without rules that fetch ("@import", "url()" of anything but a fragment, "image-set()"...).

const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** The elements of a static drawing: shapes, text, paint servers, clipping, masks and filters. */
const ELEMENTS: ReadonlySet<string> = new Set([
  'svg', 'g', 'defs', 'symbol', 'use', 'title', 'desc', 'metadata', 'style',
  'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'image',
  'text', 'tspan', 'textPath',
  'linearGradient', 'radialGradient', 'stop', 'pattern', 'clipPath', 'mask', 'marker',
  'filter', 'feBlend', 'feColorMatrix', 'feComponentTransfer', 'feComposite', 'feConvolveMatrix', 'feDiffuseLighting',
  'feDisplacementMap', 'feDistantLight', 'feDropShadow', 'feFlood', 'feFuncA', 'feFuncB', 'feFuncG', 'feFuncR',
  'feGaussianBlur', 'feMerge', 'feMergeNode', 'feMorphology', 'feOffset', 'fePointLight', 'feSpecularLighting',
  'feSpotLight', 'feTile', 'feTurbulence',
]);

/** Attributes without a namespace: geometry, presentation, text, paint servers and filter primitives. */
const ATTRIBUTES: ReadonlySet<string> = new Set([
  'id', 'class', 'style', 'lang', 'version', 'baseProfile', 'viewBox', 'preserveAspectRatio', 'width', 'height', 'x', 'y',
  'x1', 'y1', 'x2', 'y2', 'cx', 'cy', 'r', 'rx', 'ry', 'fx', 'fy', 'fr', 'd', 'points', 'pathLength', 'transform', 'href',
  'fill', 'fill-opacity', 'fill-rule', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'stroke-miterlimit',
  'stroke-dasharray', 'stroke-dashoffset', 'stroke-opacity', 'opacity', 'color', 'display', 'visibility', 'overflow',
  'clip-path', 'clip-rule', 'clipPathUnits', 'mask', 'maskUnits', 'maskContentUnits', 'filter', 'filterUnits', 'primitiveUnits',
  'gradientUnits', 'gradientTransform', 'spreadMethod', 'offset', 'stop-color', 'stop-opacity', 'patternUnits',
  'patternContentUnits', 'patternTransform', 'marker-start', 'marker-mid', 'marker-end', 'markerWidth', 'markerHeight',
  'markerUnits', 'refX', 'refY', 'orient', 'font-family', 'font-size', 'font-size-adjust', 'font-weight', 'font-style',
  'font-variant', 'font-stretch', 'font', 'text-anchor', 'dominant-baseline', 'alignment-baseline', 'baseline-shift',
  'letter-spacing', 'word-spacing', 'text-decoration', 'dx', 'dy', 'rotate', 'textLength', 'lengthAdjust', 'startOffset',
  'method', 'spacing', 'side', 'writing-mode', 'direction', 'unicode-bidi', 'shape-rendering', 'text-rendering',
  'image-rendering', 'color-interpolation', 'color-interpolation-filters', 'color-rendering', 'mix-blend-mode', 'isolation',
  'paint-order', 'vector-effect', 'transform-origin', 'transform-box', 'flood-color', 'flood-opacity', 'lighting-color',
  'in', 'in2', 'result', 'stdDeviation', 'mode', 'type', 'values', 'operator', 'k1', 'k2', 'k3', 'k4', 'scale',
  'xChannelSelector', 'yChannelSelector', 'baseFrequency', 'numOctaves', 'seed', 'stitchTiles', 'radius', 'order',
  'kernelMatrix', 'divisor', 'bias', 'targetX', 'targetY', 'edgeMode', 'kernelUnitLength', 'preserveAlpha', 'surfaceScale',
  'diffuseConstant', 'specularConstant', 'specularExponent', 'azimuth', 'elevation', 'z', 'pointsAtX', 'pointsAtY',
  'pointsAtZ', 'limitingConeAngle', 'tableValues', 'slope', 'intercept', 'amplitude', 'exponent', 'media',
]);

/** CSS functions a drawing's styles may use; anything else ("image-set()", "image()", "element()"…) may fetch. */
const CSS_FUNCTIONS: ReadonlySet<string> = new Set([
  'rgb', 'rgba', 'hsl', 'hsla', 'url', 'calc', 'matrix', 'translate', 'translatex', 'translatey', 'scale', 'scalex', 'scaley',
  'rotate', 'skewx', 'skewy',
]);

const FRAGMENT = /^#[A-Za-z_][\w.:-]*$/;
const DATA_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=\s]*$/;

/**
 * Whether a text of CSS (a style sheet, a style attribute or a presentation attribute's value)
 * refers to nothing outside the drawing: no escapes (which could spell any of what follows), no
 * at-rules, only the functions above, and "url()" only of a fragment.
 */
export function cssIsPlain(css: string): boolean {
  const text = css.replace(/\/\*[\s\S]*?(\*\/|$)/g, ' ');
  if (/[\\@<]/.test(text)) return false;
  // A name before a bracket counts as a function even with blanks between (where a comment was).
  for (const m of text.matchAll(/([A-Za-z_-][\w-]*)\s*\(/g)) {
    const name = m[1].toLowerCase();
    if (!CSS_FUNCTIONS.has(name)) return false;
    if (name === 'url' && !/^\(\s*(["']?)#[A-Za-z_][\w.:-]*\1\s*\)/.test(text.slice(m.index! + m[0].length - 1))) return false;
  }
  return true;
}

interface Node {
  name: string;
  attributes: [string, string][];
  /** Prefix to namespace, as declared on this element and its ancestors. */
  scope: Map<string, string>;
  text: string;
}

/** XML 1.0 characters (no other controls, no U+FFFE or U+FFFF, no lone surrogates). */
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;
const NAME = /^[A-Za-z_][\w.-]*(:[A-Za-z_][\w.-]*)?/;

class NotPlain extends Error {}
const refuse = (): never => {
  throw new NotPlain();
};

/** A text with its references to the five XML entities and to characters replaced; any other reference refuses. */
function decodeText(raw: string): string {
  return raw.replace(/&([^;&\s]*);?/g, (all, ref: string) => {
    if (!all.endsWith(';')) refuse();
    const named: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
    if (Object.hasOwn(named, ref)) return named[ref];
    const m = /^#(x[0-9A-Fa-f]{1,6}|[0-9]{1,7})$/.exec(ref);
    if (!m) return refuse();
    const code = m[1][0] === 'x' ? parseInt(m[1].slice(1), 16) : parseInt(m[1], 10);
    if (code > 0x10ffff) refuse();
    const ch = String.fromCodePoint(code);
    if (NOT_XML_CHAR.test(ch)) refuse();
    return ch;
  });
}

/**
 * Reads a document as XML and calls `element` for each element (with its decoded attributes and
 * the namespaces in scope) and `text` with each element's direct text. Throws NotPlain on
 * anything outside the plain XML a drawing needs.
 */
function readXml(doc: string, visit: (node: Node, depth: number) => void, leave: (node: Node) => void): void {
  let at = 0;
  const stack: Node[] = [];
  let rootSeen = false;
  const rest = () => doc.slice(at);
  const skipBlanks = () => {
    while (at < doc.length && /[ \t\r\n]/.test(doc[at])) at++;
  };
  const declaration = /^<\?xml(\s+version\s*=\s*(["'])1\.[0-9]\2)(\s+encoding\s*=\s*(["'])utf-8\4)?(\s+standalone\s*=\s*(["'])(yes|no)\6)?\s*\?>/i;
  const decl = declaration.exec(doc);
  if (decl) at = decl[0].length;
  else if (doc.startsWith('<?xml')) refuse();
  for (;;) {
    if (!stack.length) skipBlanks();
    if (at >= doc.length) break;
    if (doc.startsWith('<!--', at)) {
      const end = doc.indexOf('-->', at + 4);
      if (end < 0 || doc.slice(at + 4, end).includes('--')) refuse();
      at = end + 3;
      continue;
    }
    if (doc.startsWith('<![CDATA[', at)) {
      if (!stack.length) refuse();
      const end = doc.indexOf(']]>', at);
      if (end < 0) refuse();
      stack[stack.length - 1].text += doc.slice(at + 9, end);
      at = end + 3;
      continue;
    }
    // Document types, entities and processing instructions (a style sheet among them) are refused.
    if (doc.startsWith('<!', at) || doc.startsWith('<?', at)) refuse();
    if (doc.startsWith('</', at)) {
      const m = /^<\/([A-Za-z_][\w.:-]*)\s*>/.exec(rest());
      const open = stack.pop();
      if (!m || !open || m[1] !== open.name) refuse();
      leave(open!);
      at += m![0].length;
      continue;
    }
    if (doc[at] === '<') {
      if (!stack.length && rootSeen) refuse();
      at++;
      const name = NAME.exec(rest())?.[0] ?? refuse();
      at += name.length;
      const attributes: [string, string][] = [];
      let selfClosing = false;
      for (;;) {
        const blank = /^[ \t\r\n]*/.exec(rest())![0];
        at += blank.length;
        if (doc.startsWith('/>', at)) {
          selfClosing = true;
          at += 2;
          break;
        }
        if (doc[at] === '>') {
          at++;
          break;
        }
        if (!blank) refuse();
        const attr = /^([A-Za-z_][\w.-]*(?::[A-Za-z_][\w.-]*)?)[ \t\r\n]*=[ \t\r\n]*(?:"([^"<]*)"|'([^'<]*)')/.exec(rest()) ?? refuse();
        if (attributes.some(([n]) => n === attr[1])) refuse();
        // As XML reads an attribute: references decoded, line breaks and tabs as spaces.
        const value = decodeText((attr[2] ?? attr[3]).replace(/[\t\r\n]/g, ' '));
        attributes.push([attr[1], value]);
        at += attr[0].length;
      }
      const parent = stack[stack.length - 1];
      const scope = new Map(parent?.scope ?? []);
      for (const [n, value] of attributes) {
        if (n === 'xmlns') scope.set('', value);
        else if (n.startsWith('xmlns:')) scope.set(n.slice(6), value);
      }
      const node: Node = { name, attributes, scope, text: '' };
      rootSeen = true;
      visit(node, stack.length);
      if (selfClosing) leave(node);
      else stack.push(node);
      continue;
    }
    if (!stack.length) refuse();
    const next = doc.indexOf('<', at);
    const raw = doc.slice(at, next < 0 ? doc.length : next);
    if (raw.includes(']]>')) refuse();
    stack[stack.length - 1].text += decodeText(raw);
    at += raw.length;
  }
  if (stack.length || !rootSeen) refuse();
}

/** The namespace and local name of an element, or of an attribute when `attribute` is set. */
function resolve(name: string, scope: Map<string, string>, attribute: boolean): [string | null, string] {
  const colon = name.indexOf(':');
  if (colon < 0) {
    // A drawing whose root names no namespace is read in SVG's, as a web page reads an inline one.
    return attribute ? [null, name] : [scope.get('') ?? SVG_NS, name];
  }
  const prefix = name.slice(0, colon);
  const local = name.slice(colon + 1);
  if (prefix === 'xml') return [XML_NS, local];
  if (prefix === 'xmlns') return [XMLNS_NS, local];
  return [scope.get(prefix) ?? refuse(), local];
}

/** Whether bytes are an SVG drawing made only of known static parts that refer to nothing outside itself. */
export function svgIsSafe(bytes: Uint8Array): boolean {
  let doc: string;
  try {
    doc = new TextDecoder('utf-8', { fatal: true }).decode(bytes).replace(/^\uFEFF/, '');
  } catch {
    return false;
  }
  if (NOT_XML_CHAR.test(doc)) return false;
  try {
    readXml(
      doc,
      (node, depth) => {
        if (depth > 64) refuse();
        const [ns, local] = resolve(node.name, node.scope, false);
        if (ns !== SVG_NS || !ELEMENTS.has(local) || (depth === 0 && local !== 'svg')) refuse();
        for (const [name, value] of node.attributes) {
          const [ans, alocal] = resolve(name, node.scope, true);
          if (ans === XMLNS_NS || name === 'xmlns') {
            // Only the namespaces of a drawing may be named.
            if (![SVG_NS, XLINK_NS].includes(value)) refuse();
            continue;
          }
          if (ans === XML_NS) {
            if (alocal !== 'space' && alocal !== 'lang') refuse();
            continue;
          }
          if (ans !== null && !(ans === XLINK_NS && alocal === 'href')) refuse();
          if (ans === null && !ATTRIBUTES.has(alocal)) refuse();
          if (alocal === 'href') {
            if (!FRAGMENT.test(value.trim()) && !(local === 'image' && DATA_PICTURE.test(value.trim()))) refuse();
            continue;
          }
          if (local === 'style' && alocal === 'type' && value.trim().toLowerCase() !== 'text/css') refuse();
          if (!cssIsPlain(value)) refuse();
        }
      },
      (node) => {
        const [, local] = resolve(node.name, node.scope, false);
        if (local === 'style' && !cssIsPlain(node.text)) refuse();
      },
    );
  } catch (e) {
    if (e instanceof NotPlain) return false;
    throw e;
  }
  return true;
}
