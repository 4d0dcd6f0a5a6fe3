import type { App, ComponentInternalInstance, VNode } from 'vue'

// The component instances of a running app, for the few tests that talk to a widget directly
// (an infinite list told its end is reached, a pull-to-refresh told it was pulled).

function nameOf(inst: ComponentInternalInstance): string {
  const t = inst.type as { name?: string; __name?: string }
  return t.name ?? t.__name ?? ''
}

/** Every mounted instance of the component called `name` in `app`, in tree order. */
export function instancesNamed(app: App, name: string): ComponentInternalInstance[] {
  const found: ComponentInternalInstance[] = []
  const visitNode = (node: unknown): void => {
    if (!node || typeof node !== 'object') return
    if (Array.isArray(node)) return node.forEach(visitNode)
    const v = node as VNode
    if (v.component) return visit(v.component)
    if (v.suspense?.activeBranch) visitNode(v.suspense.activeBranch)
    if (Array.isArray(v.children)) v.children.forEach(visitNode)
  }
  const visit = (inst: ComponentInternalInstance): void => {
    if (nameOf(inst) === name) found.push(inst)
    visitNode(inst.subTree)
  }
  const root = (app as App & { _instance?: ComponentInternalInstance | null })._instance
  if (root) visit(root)
  return found
}

/** The first mounted instance called `name`; a missing one fails the test. */
export function instanceNamed(app: App, name: string): ComponentInternalInstance {
  const [first] = instancesNamed(app, name)
  if (!first) throw new Error(`no ${name} on screen`)
  return first
}
