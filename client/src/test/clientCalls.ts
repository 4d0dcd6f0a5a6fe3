import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'

// What the app's sources say of the endpoints they call, for the client's side of the contract
// (src/net/contract.test.ts). That test runs every request function against replies built from
// the published schemas and sees the fields each request really sends; two things it cannot see
// are read here from the sources:
// - every endpoint address the app writes (each must be reached by the run);
// - the fields of a typed parameter spread into a request (`{ token: token(), ...a }` with
//   `a: Application`), which the run only ever passes as a stand-in.

const ENDPOINT = /^\/(api|index|ck)\//

/** The functions that send a request: the client's, and the member helpers around them. */
const SENDERS = new Set(['post', 'get', 'memberPost', 'memberPostTokenLast'])

export type ReadFile = (file: string) => string | null

interface Module {
  file: string
  sf: ts.SourceFile
  /** Line of the script block's start in a .vue file. */
  lineOffset: number
}

function load(file: string, read: ReadFile): Module | null {
  const text = read(file)
  if (text === null) return null
  let code = text
  let lineOffset = 0
  if (file.endsWith('.vue')) {
    const blocks = [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)]
    code = blocks.map((b) => b[1]).join('\n')
    lineOffset = blocks.length ? text.slice(0, blocks[0].index).split('\n').length - 1 : 0
  }
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS)
  return { file, sf, lineOffset }
}

const at = (m: Module, n: ts.Node, root: string) =>
  `${path.relative(root, m.file)}:${m.sf.getLineAndCharacterOfPosition(n.getStart()).line + 1 + m.lineOffset}`

export interface Address {
  path: string
  /** "src/x/yApi.ts:12" */
  where: string
}

/** Every endpoint address written as a text in the sources (comments aside). */
export function endpointAddresses(files: string[], read: ReadFile, root: string): Address[] {
  const out: Address[] = []
  for (const file of files) {
    const m = load(file, read)
    if (!m) continue
    const visit = (n: ts.Node) => {
      if ((ts.isStringLiteral(n) || ts.isNoSubstitutionTemplateLiteral(n)) && ENDPOINT.test(n.text))
        out.push({ path: n.text, where: at(m, n, root) })
      ts.forEachChild(n, visit)
    }
    visit(m.sf)
  }
  return out
}

export interface TypedSpread {
  path: string
  fields: string[]
  where: string
  /** What could not be followed, for the test to name. */
  unresolved: string[]
}

/**
 * `post(api('/api/…'), { …, ...a })`, `get(…)` or `memberPost('/api/…', { …, ...a })` where `a`
 * is a parameter of a declared type:
 * the fields of that type (an interface or type literal of the same module, unions and
 * intersections followed; a `Record` adds none).
 */
export function typedSpreads(files: string[], read: ReadFile, root: string): TypedSpread[] {
  const out: TypedSpread[] = []
  for (const file of files) {
    const m = load(file, read)
    if (!m) continue
    const typeNamed = (name: string): ts.Node | null => {
      for (const st of m.sf.statements)
        if (
          (ts.isInterfaceDeclaration(st) || ts.isTypeAliasDeclaration(st)) &&
          st.name.text === name
        )
          return st
      return null
    }
    const keysOf = (t: ts.Node, found: TypedSpread, depth = 0): void => {
      if (depth > 8) return void found.unresolved.push(`${found.where} (too deep)`)
      if (ts.isUnionTypeNode(t) || ts.isIntersectionTypeNode(t))
        return t.types.forEach((x) => keysOf(x, found, depth + 1))
      if (ts.isParenthesizedTypeNode(t)) return keysOf(t.type, found, depth + 1)
      if (ts.isTypeLiteralNode(t) || ts.isInterfaceDeclaration(t)) {
        for (const member of t.members)
          if (member.name && (ts.isIdentifier(member.name) || ts.isStringLiteral(member.name)))
            found.fields.push(member.name.text)
        return
      }
      if (ts.isTypeAliasDeclaration(t)) return keysOf(t.type, found, depth + 1)
      if (ts.isTypeReferenceNode(t) && ts.isIdentifier(t.typeName)) {
        if (t.typeName.text === 'Record') return
        const d = typeNamed(t.typeName.text)
        if (d) return keysOf(d, found, depth + 1)
      }
      found.unresolved.push(`${found.where} (a type whose fields cannot be told)`)
    }
    const parameterOf = (from: ts.Node, name: string): ts.ParameterDeclaration | null => {
      for (let n: ts.Node | undefined = from; n; n = n.parent)
        if (ts.isFunctionLike(n))
          for (const p of n.parameters)
            if (ts.isIdentifier(p.name) && p.name.text === name) return p
      return null
    }
    const addressOf = (e: ts.Expression): string | null => {
      if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return e.text
      if (ts.isIdentifier(e))
        for (const st of m.sf.statements)
          if (ts.isVariableStatement(st))
            for (const d of st.declarationList.declarations)
              if (ts.isIdentifier(d.name) && d.name.text === e.text && d.initializer)
                return addressOf(d.initializer)
      return null
    }
    const visit = (n: ts.Node) => {
      if (
        ts.isCallExpression(n) &&
        ts.isIdentifier(n.expression) &&
        SENDERS.has(n.expression.text) &&
        n.arguments.length === 2 &&
        ts.isObjectLiteralExpression(n.arguments[1])
      ) {
        const [address, body] = n.arguments as unknown as [
          ts.Expression,
          ts.ObjectLiteralExpression,
        ]
        for (const p of body.properties) {
          if (!ts.isSpreadAssignment(p) || !ts.isIdentifier(p.expression)) continue
          const type = parameterOf(p, p.expression.text)?.type
          if (!type) continue
          const inner =
            ts.isCallExpression(address) && address.arguments.length === 1
              ? address.arguments[0]
              : address
          // a sending helper of its own (`(path, fields) => post(api(path), …)`): its callers
          // are seen by the run
          if (ts.isIdentifier(inner) && parameterOf(n, inner.text)) continue
          const found: TypedSpread = {
            path: addressOf(inner) ?? '?',
            fields: [],
            where: at(m, n, root),
            unresolved: [],
          }
          keysOf(type, found)
          // a helper's `fields: Record<…>` adds nothing of its own: its callers are seen by the run
          if (!found.fields.length && !found.unresolved.length) continue
          if (found.path === '?')
            found.unresolved.push(`${found.where} (the address cannot be told)`)
          out.push(found)
        }
      }
      ts.forEachChild(n, visit)
    }
    visit(m.sf)
  }
  return out
}

/** The app's own sources: src/**\/*.ts and *.vue without tests and test support. */
export function appSources(srcDir: string): string[] {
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

export function readOrNull(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    return null
  }
}
