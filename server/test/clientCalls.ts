/*
 * Parses TypeScript and Vue script code into syntax trees, without type checking, and lists the
 * endpoint calls found with the field names they may send. A first pass reports direct post or get
 * calls and registers helpers that take the address as a parameter; a second pass reports the
 * calls to those helpers. Both passes share one module cache and resolve fields and addresses by
 * following syntax across relative imports. What cannot be followed is recorded as text on the
 * call instead of stopping the scan.
 */
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

// Reads the app's sources for the endpoints they call and the form fields each call sends:
// `post(api('/api/…'), { … })` and `get(…)` with a literal object, spreads of a function's
// returned object (followed into the module it is imported from), variables built from
// literal objects (and `fields.x = …` added later), and addresses chosen from a table
// (`api(kind.path)`: every endpoint literal in the module and its relative imports).

export interface ClientCall {
  method: 'post' | 'get'
  path: string
  fields: string[]
  /** "src/x/yApi.ts:12" */
  where: string
  /** What the scan could not follow, for the test to name. */
  unresolved: string[]
}

/**
 * Literal addresses that do not start this way are dropped by emit; an address that could not be
 * told is kept as "?".
 */
const ENDPOINT = /^\/(api|index|ck)\//

interface Module {
  file: string
  sf: ts.SourceFile
  /** Line of the script block's start in a .vue file. */
  lineOffset: number
}

export type ReadFile = (file: string) => string | null

function scriptOf(file: string, text: string): { code: string; lineOffset: number } {
  if (!file.endsWith('.vue')) return { code: text, lineOffset: 0 }
  const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)]
  if (!blocks.length) return { code: '', lineOffset: 0 }
  const first = blocks[0].index ?? 0
  return {
    code: blocks.map((b) => b[1]).join('\n'),
    lineOffset: text.slice(0, first).split('\n').length - 1,
  }
}

export function scanClientCalls(files: string[], read: ReadFile, root: string): ClientCall[] {
  const modules = new Map<string, Module | null>()
  // Each file is parsed once, and failed reads are remembered as null. The cache also keeps node
  // identity: the second pass compares function nodes with ===, which would fail if a file were
  // parsed again. The `true` passed to the parser sets parent links, which the upward walks below
  // need.
  const load = (file: string): Module | null => {
    if (modules.has(file)) return modules.get(file)!
    const text = read(file)
    let m: Module | null = null
    if (text !== null) {
      const { code, lineOffset } = scriptOf(file, text)
      const sf = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
      m = { file, sf, lineOffset }
    }
    modules.set(file, m)
    return m
  }

  // Package imports give null. For './a' the bare path has no known extension and is skipped, then
  // a.ts and a/index.ts are tried; './a.vue' is loaded as written.
  const resolveImport = (from: Module, spec: string): Module | null => {
    if (!spec.startsWith('.')) return null
    const base = path.resolve(path.dirname(from.file), spec)
    for (const f of [base, `${base}.ts`, path.join(base, 'index.ts')]) {
      if (/\.(ts|vue)$/.test(f)) {
        const m = load(f)
        if (m) return m
      }
    }
    return null
  }

  /** The function, arrow or constant value named `name` at the top of `m`, or imported into it. */
  const declared = (
    m: Module,
    name: string,
    seen = new Set<string>(),
  ): [Module, ts.Node] | null => {
    // The key joins file and name, so two modules importing a name from each other end in null
    // instead of endless recursion.
    const key = `${m.file}#${name}`
    if (seen.has(key)) return null
    seen.add(key)
    for (const st of m.sf.statements) {
      if (ts.isFunctionDeclaration(st) && st.name?.text === name && st.body) return [m, st]
      if (ts.isVariableStatement(st))
        for (const d of st.declarationList.declarations)
          if (ts.isIdentifier(d.name) && d.name.text === name && d.initializer) {
            return [m, d.initializer]
          }
      if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
        const named = st.importClause?.namedBindings
        if (named && ts.isNamedImports(named))
          for (const el of named.elements)
            if (el.name.text === name) {
              const target = resolveImport(m, st.moduleSpecifier.text)
              // For `import { a as b }` the local name b is matched here, but the search goes on
              // for a in the target module.
              if (target) return declared(target, (el.propertyName ?? el.name).text, seen)
            }
      }
    }
    return null
  }

  const functionNamed = (m: Module, name: string): [Module, ts.Node] | null => {
    const d = declared(m, name)
    return d && (ts.isFunctionLike(d[1]) || ts.isFunctionDeclaration(d[1])) ? d : null
  }

  // A concise arrow body counts as its one returned expression. Otherwise nested functions are
  // skipped, since their returns are not this function's; the `n !== fn` test lets the walk enter
  // the starting function itself.
  const returnsOf = (fn: ts.Node): ts.Expression[] => {
    if (ts.isArrowFunction(fn) && !ts.isBlock(fn.body)) return [fn.body]
    const out: ts.Expression[] = []
    const visit = (n: ts.Node) => {
      if (n !== fn && ts.isFunctionLike(n)) return
      if (ts.isReturnStatement(n) && n.expression) out.push(n.expression)
      ts.forEachChild(n, visit)
    }
    visit(fn)
    return out
  }

  const lineOf = (m: Module, n: ts.Node) =>
    m.sf.getLineAndCharacterOfPosition(n.getStart()).line + 1 + m.lineOffset
  const at = (m: Module, n: ts.Node) => `${path.relative(root, m.file)}:${lineOf(m, n)}`

  /** The parameter `name` of the function `scope` (or of a function around it). */
  const parameterNamed = (scope: ts.Node, name: string): ts.ParameterDeclaration | null => {
    // Walks from the inside out, so an inner parameter hides an outer one of the same name.
    // Destructured parameters do not match.
    for (let n: ts.Node | undefined = scope; n; n = n.parent)
      if (ts.isFunctionLike(n))
        for (const p of n.parameters) if (ts.isIdentifier(p.name) && p.name.text === name) return p
    return null
  }

  /** The interface or type alias `name` declared in module `m`. */
  const typeNamed = (m: Module, name: string): ts.Node | null => {
    for (const st of m.sf.statements)
      if ((ts.isInterfaceDeclaration(st) || ts.isTypeAliasDeclaration(st)) && st.name.text === name)
        return st
    return null
  }

  /** The field names a type allows: properties of object types, of every member of a union. */
  const typeKeys = (m: Module, t: ts.Node, found: Found, site: ts.Node, depth: number): void => {
    // Each step into a type or expression adds one to depth, so a type that refers to itself ends
    // in a note instead of a stack overflow.
    if (depth > 8) return void found.unresolved.push(`${at(m, site)} (too deep)`)
    // Members are merged: `{ a: 1 } | { b: 2 }` gives both a and b, the fields that may be sent
    // rather than those sent together.
    if (ts.isUnionTypeNode(t) || ts.isIntersectionTypeNode(t))
      return t.types.forEach((x) => typeKeys(m, x, found, site, depth + 1))
    if (ts.isParenthesizedTypeNode(t)) return typeKeys(m, t.type, found, site, depth + 1)
    if (ts.isTypeLiteralNode(t) || ts.isInterfaceDeclaration(t)) {
      for (const member of t.members)
        if (member.name && (ts.isIdentifier(member.name) || ts.isStringLiteral(member.name)))
          found.keys.add(member.name.text)
      return
    }
    if (ts.isTypeAliasDeclaration(t)) return typeKeys(m, t.type, found, site, depth + 1)
    if (ts.isTypeReferenceNode(t) && ts.isIdentifier(t.typeName)) {
      // Record<string, never>: no fields
      if (t.typeName.text === 'Record') return
      const d = typeNamed(m, t.typeName.text)
      if (d) return typeKeys(m, d, found, site, depth + 1)
    }
    found.unresolved.push(`${at(m, site)} (a type whose fields cannot be told)`)
  }

  // One Found is filled in place through the whole recursion; the set folds a field reached by
  // several routes into one.
  type Found = {
    keys: Set<string>
    unresolved: string[]
    /** A send helper's parameters, standing for what its caller passed. */
    args?: Map<string, { m: Module; e: ts.Expression | undefined; scope: ts.Node }>
  }
  // Adds to `found` the fields the expression may carry, reading names as seen from `scope` in
  // module `m`. The order of the identifier cases matters: a helper's passed arguments come first,
  // then a parameter's declared type, then local variables.
  const fieldsOf = (m: Module, e: ts.Expression, scope: ts.Node, found: Found, depth = 0): void => {
    if (depth > 8) return void found.unresolved.push(`${at(m, e)} (too deep)`)
    if (
      ts.isParenthesizedExpression(e) ||
      ts.isAsExpression(e) ||
      ts.isSatisfiesExpression(e) ||
      ts.isNonNullExpression(e)
    )
      return fieldsOf(m, e.expression, scope, found, depth + 1)
    // The condition is not evaluated, so fields from both branches are collected.
    if (ts.isConditionalExpression(e)) {
      fieldsOf(m, e.whenTrue, scope, found, depth + 1)
      return fieldsOf(m, e.whenFalse, scope, found, depth + 1)
    }
    if (ts.isObjectLiteralExpression(e)) {
      for (const p of e.properties) {
        if (ts.isSpreadAssignment(p)) fieldsOf(m, p.expression, scope, found, depth + 1)
        else if (p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)))
          found.keys.add(p.name.text)
        else found.unresolved.push(`${at(m, p)} (a computed field name)`)
      }
      return
    }
    if (ts.isCallExpression(e) && ts.isIdentifier(e.expression)) {
      const fn = functionNamed(m, e.expression.text)
      if (!fn) return void found.unresolved.push(`${at(m, e)} (${e.expression.text}() not found)`)
      // Returned expressions are read in the callee's own module and scope, because their names
      // belong there and not to the caller.
      for (const r of returnsOf(fn[1])) fieldsOf(fn[0], r, fn[1], found, depth + 1)
      return
    }
    if (ts.isIdentifier(e) && found.args?.has(e.text)) {
      const arg = found.args.get(e.text)!
      // a parameter left out at the call: its default (usually `{}`) sends nothing more
      if (arg.e) fieldsOf(arg.m, arg.e, arg.scope, { ...found, args: undefined }, depth + 1)
      return
    }
    if (ts.isIdentifier(e)) {
      // a typed parameter spread into the fields: the properties of its type
      const param = parameterNamed(scope, e.text)
      if (param?.type) return typeKeys(m, param.type, found, e, depth + 1)
    }
    if (ts.isIdentifier(e)) {
      const name = e.text
      let declared = false
      // Searches the whole scope, nested blocks and functions included. `const f = { a: 1 }`
      // followed by `f.b = 2` gives a and b, whatever branch the assignment stands in.
      const visit = (n: ts.Node) => {
        if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.name.text === name) {
          declared = true
          if (n.initializer) fieldsOf(m, n.initializer, scope, found, depth + 1)
        }
        // fields added after the literal: `fields.id = …`
        if (
          ts.isBinaryExpression(n) &&
          n.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
          ts.isPropertyAccessExpression(n.left) &&
          ts.isIdentifier(n.left.expression) &&
          n.left.expression.text === name
        )
          found.keys.add(n.left.name.text)
        ts.forEachChild(n, visit)
      }
      visit(scope)
      // Names found neither as a parameter with a type nor as a variable in the scope are noted,
      // so that the field list does not pass for complete.
      if (!declared) found.unresolved.push(`${at(m, e)} (${name} is not a local variable)`)
      return
    }
    found.unresolved.push(`${at(m, e)} (${ts.SyntaxKind[e.kind]})`)
  }

  /** The object literals `e` may stand for (a call's returned objects, a variable's value). */
  const objectsOf = (
    m: Module,
    e: ts.Expression,
    depth = 0,
  ): [Module, ts.ObjectLiteralExpression][] => {
    if (depth > 8) return []
    if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e))
      return objectsOf(m, e.expression, depth + 1)
    if (ts.isObjectLiteralExpression(e)) return [[m, e]]
    if (ts.isIdentifier(e)) {
      // a local `const kind = legalKind(type)`: what its initialiser stands for
      let init: ts.Expression | undefined
      // Takes the first declaration of the name with an initialiser, in source order across the
      // file; one without an initialiser does not end the search.
      const find = (n: ts.Node): void => {
        if (init) return
        if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.name.text === e.text)
          init = n.initializer
        else ts.forEachChild(n, find)
      }
      find(m.sf)
      return init ? objectsOf(m, init, depth + 1) : []
    }
    if (ts.isConditionalExpression(e))
      return [...objectsOf(m, e.whenTrue, depth + 1), ...objectsOf(m, e.whenFalse, depth + 1)]
    if (ts.isCallExpression(e) && ts.isIdentifier(e.expression)) {
      const fn = functionNamed(m, e.expression.text)
      return fn ? returnsOf(fn[1]).flatMap((r) => objectsOf(fn[0], r, depth + 1)) : []
    }
    return []
  }

  /** The endpoint addresses an `api(…)` argument may hold, or null when they cannot be told. */
  const addressesOf = (m: Module, e: ts.Expression, depth = 0): string[] | null => {
    // Null means unknown and spreads upwards: if one branch of a conditional cannot be told, the
    // whole address is unknown rather than half reported.
    if (depth > 8) return null
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text]
    if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e))
      return addressesOf(m, e.expression, depth + 1)
    if (ts.isIdentifier(e)) {
      const d = declared(m, e.text)
      return d && ts.isExpression(d[1]) ? addressesOf(d[0], d[1], depth + 1) : null
    }
    if (ts.isConditionalExpression(e)) {
      const a = addressesOf(m, e.whenTrue, depth + 1)
      const b = addressesOf(m, e.whenFalse, depth + 1)
      return a && b ? [...a, ...b] : null
    }
    if (ts.isPropertyAccessExpression(e)) {
      const out: string[] = []
      // `kind.path`, where kind may be either of two objects with different literal paths, gives
      // two addresses. Objects lacking the property are passed over, and null results when none
      // has it.
      for (const [om, o] of objectsOf(m, e.expression, depth + 1))
        for (const p of o.properties)
          if (
            ts.isPropertyAssignment(p) &&
            ts.isIdentifier(p.name) &&
            p.name.text === e.name.text
          ) {
            const a = addressesOf(om, p.initializer, depth + 1)
            if (!a) return null
            out.push(...a)
          }
      return out.length ? out : null
    }
    return null
  }

  const calls: ClientCall[] = []
  // Reports one call per possible address, with the same fields on each. The address and the body
  // carry separate modules because, for a helper, the address comes from the caller while the body
  // may be written in the helper's file.
  const emit = (
    method: string,
    m: Module,
    site: ts.Node,
    address: ts.Expression,
    bodyM: Module,
    body: ts.Expression | undefined,
    bodyScope: ts.Node,
    args?: Found['args'],
  ) => {
    const found: Found = { keys: new Set(), unresolved: [], args }
    if (body) fieldsOf(bodyM, body, bodyScope, found)
    const paths = addressesOf(m, address)
    if (!paths) found.unresolved.push(`${at(m, address)} (the endpoint address cannot be told)`)
    for (const p of paths ?? ['?'])
      if (p === '?' || ENDPOINT.test(p))
        calls.push({
          method: method as 'post' | 'get',
          path: p,
          fields: [...found.keys],
          where: at(m, site),
          unresolved: found.unresolved,
        })
  }

  // a helper of the app's own that sends: `function send(path, fields) { return post(api(path), fields) }`
  interface Wrapper {
    fn: ts.Node
    method: string
    /**
     * Position of the parameter that holds the address; `body` is likewise a position when the
     * fields are passed straight through, or else the expression with the place its names belong
     * to.
     */
    address: number
    body: number | { m: Module; e: ts.Expression | undefined; scope: ts.Node }
  }
  const wrappers = new Map<string, Wrapper[]>()
  // An arrow or function expression takes the name of the variable it initialises. One without
  // such a name, like a callback, cannot be registered as a helper, so its send is reported where
  // it stands.
  const nameOf = (fn: ts.Node): string | null => {
    if (ts.isFunctionDeclaration(fn)) return fn.name?.text ?? null
    const parent = fn.parent
    return parent && ts.isVariableDeclaration(parent) && ts.isIdentifier(parent.name)
      ? parent.name.text
      : null
  }
  const paramIndex = (fn: ts.Node, e: ts.Expression | undefined): number => {
    if (!e || !ts.isIdentifier(e) || !ts.isFunctionLike(fn)) return -1
    return fn.parameters.findIndex((p) => ts.isIdentifier(p.name) && p.name.text === e.text)
  }

  // Only the listed files are searched for calls; modules reached through imports are loaded just
  // to resolve names.
  const sources = files.map(load).filter((m): m is Module => m !== null)
  for (const m of sources) {
    // `fn` is the nearest enclosing function, or the source file itself at top level; it becomes
    // the scope in which the call's names are looked up.
    const visit = (n: ts.Node, fn: ts.Node) => {
      const scope = ts.isFunctionLike(n) ? n : fn
      if (
        ts.isCallExpression(n) &&
        ts.isIdentifier(n.expression) &&
        (n.expression.text === 'post' || n.expression.text === 'get') &&
        n.arguments.length >= 1
      ) {
        const [address, body] = n.arguments
        if (
          ts.isCallExpression(address) &&
          ts.isIdentifier(address.expression) &&
          address.expression.text === 'api' &&
          address.arguments.length === 1
        ) {
          const arg = address.arguments[0]
          // In `(path, fields) => post(api(path), fields)` the address index is 0 and the body
          // index 1. An address that is not a parameter gives -1, and the call is reported at
          // once.
          const a = paramIndex(scope, arg)
          const name = a >= 0 ? nameOf(scope) : null
          if (name) {
            const b = paramIndex(scope, body)
            wrappers.set(name, [
              ...(wrappers.get(name) ?? []),
              {
                fn: scope,
                method: n.expression.text,
                address: a,
                body: b >= 0 ? b : { m, e: body, scope },
              },
            ])
          } else emit(n.expression.text, m, n, arg, m, body, scope)
        }
      }
      ts.forEachChild(n, (c) => visit(c, scope))
    }
    visit(m.sf, m.sf)
  }
  // Runs after the first loop has finished, because a helper may be defined in a file that comes
  // later than its callers.
  for (const m of sources) {
    const visit = (n: ts.Node, fn: ts.Node) => {
      const scope = ts.isFunctionLike(n) ? n : fn
      // only the helper the name really stands for in this module (names repeat across files)
      const target =
        ts.isCallExpression(n) && ts.isIdentifier(n.expression)
          ? declared(m, n.expression.text)?.[1]
          : undefined
      // The name finds the candidates and node identity picks the right one, so a function of the
      // same name elsewhere is not mistaken for the helper.
      const w = target
        ? wrappers
            .get((n as ts.CallExpression & { expression: ts.Identifier }).expression.text)
            ?.find((x) => x.fn === target)
        : undefined
      if (w && ts.isCallExpression(n) && n.arguments[w.address]) {
        if (typeof w.body === 'number')
          emit(w.method, m, n, n.arguments[w.address], m, n.arguments[w.body], scope)
        else {
          // `{ token: token(), ...fields }`: the helper's parameters stand for the call's arguments
          const args: NonNullable<Found['args']> = new Map()
          const helper = w.body.scope
          // Left-out arguments are entered too, with an undefined expression. The name is then
          // still found in `args` and adds nothing, instead of falling through to the parameter's
          // type and listing fields that were not sent.
          if (ts.isFunctionLike(helper))
            helper.parameters.forEach((p, i) => {
              if (ts.isIdentifier(p.name)) args.set(p.name.text, { m, e: n.arguments[i], scope })
            })
          emit(w.method, m, n, n.arguments[w.address], w.body.m, w.body.e, w.body.scope, args)
        }
      }
      ts.forEachChild(n, (c) => visit(c, scope))
    }
    visit(m.sf, m.sf)
  }
  return calls
}

/** The app's own sources: src/**\/*.ts and *.vue without tests and test support. */
export function appSources(srcDir: string): string[] {
  // The recursive listing gives paths relative to srcDir, hence the join. Sorting makes the order
  // of files, and so of the reported calls, independent of the file system.
  return (fs.readdirSync(srcDir, { recursive: true }) as string[])
    .map((f) => path.join(srcDir, f))
    .filter(
      (f) =>
        /\.(ts|vue)$/.test(f) &&
        !/\.test\.ts$/.test(f) &&
        !f.includes(`${path.sep}test${path.sep}`),
    )
    .sort()
}

/**
 * Any read failure becomes null, which lets import resolution move on to its next candidate path.
 */
export function readOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    return null
  }
}
