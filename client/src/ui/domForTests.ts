// Two gaps of happy-dom that make DOMPurify unreliable in unit tests (browsers are fine).
// Import this module before anything that imports DOMPurify.
//
// 1. happy-dom puts an empty `nodeName` getter on Node.prototype and the real ones on the
//    subclasses; DOMPurify reads the Node.prototype getter, as browsers define it, and would see
//    no tag names at all.
// 2. Its NodeIterator does not follow removals: once DOMPurify drops a node, the walk skips
//    everything after it, so a forbidden node followed by a picture with a handler kept the handler.

for (const prop of ['nodeName', 'nodeType', 'ownerDocument']) {
  const base = Object.getOwnPropertyDescriptor(Node.prototype, prop)
  if (!base?.get) continue
  const baseGet = base.get
  Object.defineProperty(Node.prototype, prop, {
    configurable: true,
    get(this: Node) {
      for (
        let p = Object.getPrototypeOf(this);
        p && p !== Node.prototype;
        p = Object.getPrototypeOf(p)
      ) {
        const own = Object.getOwnPropertyDescriptor(p, prop)
        if (own?.get) return own.get.call(this)
      }
      return baseGet.call(this)
    },
  })
}

function following(node: Node, root: Node): Node | null {
  if (node.firstChild) return node.firstChild
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    if (n.nextSibling) return n.nextSibling
  }
  return null
}

function preceding(node: Node, root: Node): Node {
  if (node === root || !node.parentNode) return root
  let p = node.previousSibling
  if (!p) return node.parentNode
  while (p.lastChild) p = p.lastChild
  return p
}

// A forward-only iterator that, like the standard one, continues after the node that preceded
// the reference when the reference itself was removed.
function createNodeIterator(this: Document, root: Node, whatToShow = 0xffffffff): NodeIterator {
  let reference: Node | null = null
  let before: Node = root
  const shown = (n: Node) => (whatToShow & (1 << (n.nodeType - 1))) !== 0
  const it = {
    root,
    whatToShow,
    filter: null,
    nextNode(): Node | null {
      const inTree = (x: Node) => {
        for (let a: Node | null = x; a; a = a.parentNode) if (a === root) return true
        return false
      }
      let n: Node | null
      if (reference === null) n = root
      else if (inTree(reference)) n = following(reference, root)
      else n = inTree(before) ? following(before, root) : null
      while (n && !shown(n)) n = following(n, root)
      if (n) {
        before = preceding(n, root)
        reference = n
      }
      return n
    },
    previousNode: () => null,
    detach: () => undefined,
  }
  return it as unknown as NodeIterator
}

// documents made by DOMParser (DOMPurify parses into one) are of another Document class than
// `document`, so patch wherever each finds the method
for (const doc of [document, new DOMParser().parseFromString('', 'text/html')]) {
  let owner: object | null = doc
  while (owner && !Object.prototype.hasOwnProperty.call(owner, 'createNodeIterator'))
    owner = Object.getPrototypeOf(owner)
  if (owner)
    Object.defineProperty(owner, 'createNodeIterator', {
      configurable: true,
      writable: true,
      value: createNodeIterator,
    })
}
