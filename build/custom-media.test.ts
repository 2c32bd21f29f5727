/*
 * Checks that named media queries are replaced by their real conditions, at three levels. The bare
 * function is fed query strings, the PostCSS plugin is run over small sheets, and Vite
 * preprocesses a sheet under the app's own config. The first two use a small table of their own,
 * so they do not depend on the app's breakpoints; the last compares with the constant that script
 * uses.
 */
import postcss from 'postcss'
import { fileURLToPath } from 'node:url'
import { preprocessCSS, resolveConfig } from 'vite'
import { describe, expect, it } from 'vitest'
import { DESK_QUERY } from '../src/styles/media'
import { customMediaQueries, resolveCustomMedia } from './custom-media'

const table = { '--desk': '(min-width: 1024px)', '--narrow': '(max-width: 359px)' }

describe('the named media queries', () => {
  it.each([
    ['(--desk)', '(min-width: 1024px)'],
    ['(--desk), print', '(min-width: 1024px), print'],
    ['screen and (--desk)', 'screen and (min-width: 1024px)'],
    ['not all and (--narrow)', 'not all and (max-width: 359px)'],
    ['(--narrow), (--desk)', '(max-width: 359px), (min-width: 1024px)'],
    ['(min-width: 720px)', '(min-width: 720px)'],
    ['(prefers-reduced-motion: reduce)', '(prefers-reduced-motion: reduce)'],
  ])('%s reads as %s', (params, query) => {
    expect(resolveCustomMedia(params, table)).toBe(query)
  })

  it('stop the build at a name that stands for nothing, with where it is written', () => {
    const sheet = '.a { color: red }\n@media (--desktop) { .a { color: blue } }'
    // The at-rule opens the second line, hence 2:1 in the message; the file name comes from the
    // from option.
    expect(() => postcss([customMediaQueries(table)]).process(sheet, { from: 'src/x.vue' }).css).toThrow(/x\.vue:2:1: unknown custom media --desktop/)
  })

  it('are replaced in a sheet, nested rules and all, leaving other at-rules alone', () => {
    const sheet = '@media (--desk) { .a { gap: 0 } @media print { .b { gap: 1px } } }\n@supports (--desk: 1) { .c { gap: 2px } }'
    expect(postcss([customMediaQueries(table)]).process(sheet, { from: undefined }).css).toBe(
      '@media (min-width: 1024px) { .a { gap: 0 } @media print { .b { gap: 1px } } }\n@supports (--desk: 1) { .c { gap: 2px } }',
    )
  })

  it('give the app’s sheets the query script asks for, through the app’s own build config', async () => {
    const config = await resolveConfig({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)) }, 'build')
    const { code } = await preprocessCSS('@media (--desk) { .a { gap: 0 } }', 'src/x.css', config)
    // Fails if the width in the style sheets and the one in script drift apart.
    expect(code).toContain(`@media ${DESK_QUERY} {`)
  })
})
