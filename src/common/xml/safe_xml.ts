// XML read from peers that nobody vouches for (renderers on the LAN, their events): a
// document type declaration is refused outright, so no entity is ever declared or expanded,
// and names are matched by local name, whatever prefix a peer chose.
import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom';

/** The text is not a well-formed XML document, or it declares a document type. */
export class XmlRefused extends Error {
  override readonly name = 'XmlRefused';
}

const ELEMENT_NODE = 1;
const DOCTYPE = /<!DOCTYPE/i;

/** Parses `text` as one XML document; throws `XmlRefused` for anything else. */
export function parseXml(text: string): Document {
  if (DOCTYPE.test(text)) throw new XmlRefused('a document type declaration is not accepted');
  let document: Document;
  try {
    document = new DOMParser({
      onError: (level, message) => {
        if (level !== 'warning') throw new XmlRefused(message);
      },
    }).parseFromString(text, 'text/xml');
  } catch (error) {
    throw error instanceof XmlRefused ? error : new XmlRefused(error instanceof Error ? error.message : String(error));
  }
  if (document.doctype) throw new XmlRefused('a document type declaration is not accepted');
  if (!document.documentElement) throw new XmlRefused('no root element');
  return document;
}

function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE;
}

/** The element's child elements, in document order. */
export function childElements(parent: Node): Element[] {
  const children: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) if (isElement(node)) children.push(node);
  return children;
}

/** The first child element of that local name. */
export function childByName(parent: Node, localName: string): Element | null {
  return childElements(parent).find((child) => child.localName === localName) ?? null;
}

/** The first descendant element of that local name, in document order. */
export function descendantByName(root: Node, localName: string): Element | null {
  // Iterative: a peer's document may nest deeper than the call stack goes.
  const pending = childElements(root).reverse();
  while (pending.length > 0) {
    const element = pending.pop()!;
    if (element.localName === localName) return element;
    pending.push(...childElements(element).reverse());
  }
  return null;
}

/** The text content of the first child element of that name, trimmed; null without one. */
export function childText(parent: Node, localName: string): string | null {
  const child = childByName(parent, localName);
  return child ? (child.textContent ?? '').trim() : null;
}
