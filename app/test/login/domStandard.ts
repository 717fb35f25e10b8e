// happy-dom's Node.prototype.nodeName getter answers '' for every node and relies on subclass
// overrides, while browsers have one getter that answers per node type. DOMPurify reads the
// getter off Node.prototype, so without this it cannot tell an element's name in tests and lets
// markup through that a browser's DOMPurify removes. Import before anything loads DOMPurify.
const names: Record<number, (node: Node) => string> = {
  1: (node) => (node as Element).tagName,
  2: (node) => (node as Attr).name,
  3: () => '#text',
  4: () => '#cdata-section',
  7: (node) => (node as ProcessingInstruction).target,
  8: () => '#comment',
  9: () => '#document',
  10: (node) => (node as DocumentType).name,
  11: () => '#document-fragment',
};

Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    return names[this.nodeType]?.(this) ?? '';
  },
});
