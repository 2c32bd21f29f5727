// A PostCSS step that replaces the named media queries of src/styles/media.ts in every style
// sheet, the components' scoped styles included, in dev, build and the prerendered faces alike
// (they all build through vite.config.ts). A name that is not in the table stops the build:
// left in place, the query would silently never match.
import type { AtRule, Plugin } from 'postcss'
import { customMedia } from '../src/styles/media.ts'

const named = /\((--[\w-]+)\)/g

/** The media query with each `(--name)` replaced by the query it stands for. */
export function resolveCustomMedia(params: string, table: Readonly<Record<string, string>> = customMedia): string {
  return params.replace(named, (_, name: string) => {
    const query = table[name]
    if (query === undefined) throw new Error(`unknown custom media ${name} (the names are in src/styles/media.ts)`)
    return query
  })
}

export function customMediaQueries(table: Readonly<Record<string, string>> = customMedia): Plugin {
  return {
    postcssPlugin: 'heqi-custom-media',
    AtRule: {
      media(rule: AtRule) {
        if (!rule.params.includes('(--')) return
        try {
          rule.params = resolveCustomMedia(rule.params, table)
        } catch (error) {
          throw rule.error((error as Error).message)
        }
      },
    },
  }
}
