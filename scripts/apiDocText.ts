import prettier from 'prettier'

/**
 * The published contract as `docs/api.json` holds it: in the formatter's layout, so that the
 * build writing it leaves the tree as it was.
 */
export async function apiDocText(doc: object, file: string): Promise<string> {
  const options = (await prettier.resolveConfig(file)) ?? {}
  return prettier.format(JSON.stringify(doc), { ...options, filepath: file })
}
