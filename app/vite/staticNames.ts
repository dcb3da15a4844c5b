// Which files of src/static the built app names by their "/static/…" path: texts the screens build at run time
// (a picture chosen in a script, "/static/tabbar/icon_${n}.png"), the page's own links and the web app manifest's
// icons. A picture written in a template or imported is bundled as a hashed asset instead, and its /static copy
// would be downloaded by nobody but the service worker.

const STATIC_REF = /(?<![\w.-])\/static\/([^"'`()\s\\]+)/g

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** A test of a path under src/static ("icon/empty.png") against every "/static/…" reference in `texts`. */
export function staticNames(texts: string[]): (name: string) => boolean {
  const names = new Set<string>()
  const patterns: RegExp[] = []
  for (const text of texts)
    for (const [, ref] of text.matchAll(STATIC_REF)) {
      if (!ref.includes('${')) names.add(ref)
      // a template's ${…} stands for one part of a file name, never a folder; one cut short by a space or a
      // quote inside it stands for anything from there on
      else if (/\$\{[^}]*$/.test(ref)) patterns.push(new RegExp(`^${escape(ref.slice(0, ref.lastIndexOf('${')))}`))
      else
        patterns.push(
          new RegExp(
            `^${ref
              .split(/\$\{[^}]*\}/)
              .map(escape)
              .join('[^/]+')}$`,
          ),
        )
    }
  return (name) => names.has(name) || patterns.some((p) => p.test(name))
}
