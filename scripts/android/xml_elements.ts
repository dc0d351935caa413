/** An element of an XML file: its qualified name, its attributes by qualified name, its children. */
export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: readonly XmlElement[];
}

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

const decode = (text: string): string =>
  text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref.startsWith('#x') || ref.startsWith('#X'))
      return String.fromCodePoint(parseInt(ref.slice(2), 16));
    if (ref.startsWith('#')) return String.fromCodePoint(parseInt(ref.slice(1), 10));
    return ENTITIES[ref] ?? whole;
  });

// Comments, declarations and character data are skipped; only tags build the tree.
const TOKEN = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!\[CDATA\[[\s\S]*?\]\]>|<![^>]*>|<[^>]*>/g;
const TAG = /^<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>$/;
const ATTRIBUTE = /([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

interface Open {
  name: string;
  attributes: Record<string, string>;
  children: XmlElement[];
}

/**
 * The element tree of a small XML file such as an Android manifest. Elements only: enough to read
 * what a manifest declares, and strict about its shape, so that a broken file fails here.
 */
export function parseXml(text: string): XmlElement {
  const stack: Open[] = [{ name: '', attributes: {}, children: [] }];
  for (const [token] of text.matchAll(TOKEN)) {
    if (/^<[!?]/.test(token)) continue;
    const tag = TAG.exec(token);
    if (!tag) throw new Error(`not an XML tag: ${token}`);
    const [, closing, name = '', attributeText = '', selfClosing] = tag;
    const top = stack[stack.length - 1]!;
    if (closing) {
      if (stack.length === 1 || top.name !== name) {
        throw new Error(`</${name}> closes <${top.name}>`);
      }
      stack.pop();
      stack[stack.length - 1]!.children.push(top);
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const [, key = '', double, single] of attributeText.matchAll(ATTRIBUTE)) {
      attributes[key] = decode(double ?? single ?? '');
    }
    const element: Open = { name, attributes, children: [] };
    if (selfClosing) top.children.push(element);
    else stack.push(element);
  }
  const [root] = stack;
  if (stack.length !== 1) throw new Error(`<${stack[stack.length - 1]!.name}> is never closed`);
  if (root!.children.length !== 1) throw new Error('an XML file holds exactly one root element');
  return root!.children[0]!;
}

/** The children of `element` named `name`. */
export const childrenNamed = (element: XmlElement, name: string): XmlElement[] =>
  element.children.filter((child) => child.name === name);
