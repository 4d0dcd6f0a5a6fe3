/**
 * Resolves once the page's own style sheets are in force. The built page asks for them as
 * preloads, so they do not hold up its first paint (build/paintFirst.ts); here they become
 * style sheets, and the app starts only once they apply. A sheet that fails to load does not
 * stop the start.
 */
export function stylesInForce(doc: Document = document): Promise<void> {
  const links = [...doc.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')]
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          if (link.rel === 'stylesheet' && link.sheet) return resolve()
          link.addEventListener('load', () => resolve(), { once: true })
          link.addEventListener('error', () => resolve(), { once: true })
          link.rel = 'stylesheet'
        }),
    ),
  ).then(() => undefined)
}
