// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils'
import { http } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { PlaceSuggestion } from '../../service/records'
import { mountView } from '../../test-support/screen'
import { failure, ok, TEST_API, useServiceMock } from '../../test-support/service-mock'
import PlaceField from './PlaceField.vue'

/**
 * The handler pushes into this array and the tests empty it by setting its length to 0, so both
 * sides keep the same array object.
 */
const asked: { field: string | null; q: string | null }[] = []
/**
 * Looked up afresh on each request, so a test can change the reply between two requests by
 * assigning a new function, with no handler to register again.
 */
let answer: () => Response | Promise<Response> = () => ok([])

const server = useServiceMock(
  http.get(`${TEST_API}/merchant/places`, ({ request }) => {
    const url = new URL(request.url)
    // Recorded before the reply is made, so a failing or held reply still counts as asked. A
    // parameter that was not sent would show as null, which keeps "sent empty" (q is '') apart
    // from "not sent".
    asked.push({ field: url.searchParams.get('field'), q: url.searchParams.get('q') })
    return answer()
  }),
)

const suggestions: PlaceSuggestion[] = [
  { name: '杭州东站', district: '上城区', address: '上城区天城路 1 号', source: 'route', lat: 30.29, lng: 120.21 },
  { name: '<b>东站</b>停车场', district: '', address: '', source: 'common' },
  { name: '东站 南广场', district: '上城区', address: '', source: 'recent' },
]

/**
 * Mounts the field in a host that plays the parent form: it owns the text, takes each update and
 * passes the new value back down. The tests read the field's output from `text` and `coords`
 * rather than from its internals.
 */
async function mountField(initial = '') {
  const text = ref(initial)
  const coords: unknown[] = []
  const Host = defineComponent({
    setup: () => () =>
      h('form', { onSubmit: (e: Event) => e.preventDefault() }, [
        h(PlaceField, {
          field: 'dropoff',
          exclude: '西湖湖畔酒店',
          label: '目的地',
          placeholder: '搜机场',
          places: ['杭州萧山国际机场', '萧山机场 T3', '西湖湖畔酒店'],
          modelValue: text.value,
          'onUpdate:modelValue': (value: string) => (text.value = value),
          // Withdrawals are logged too, as undefined entries, so the array length counts events
          // and not only chosen places.
          onSelectCoords: (value?: unknown) => coords.push(value),
        }),
        h('button', { type: 'button' }, '别处'),
      ]),
  })
  const { wrapper } = await mountView(Host, { settled: false })
  const input = wrapper.get('input[role="combobox"]')
  return { wrapper, text, coords, input }
}

beforeEach(() => {
  asked.length = 0
  answer = () => ok(suggestions)
  // Only these two timer functions are faked; promises and the other clocks run for real, so the
  // mocked request can still finish while the typing pause is under the test's control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

/**
 * Advances the fake clock, then lets pending promises settle, so a request started by a timer can
 * be answered and rendered before the next check. With 0 it adds no waiting time, which is how the
 * tests show that a fetch had no pause.
 */
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('the place field', () => {
  it('typing a 20-character name quickly sends one request, for the last text, after the pause', async () => {
    const { input } = await mountField()
    const name = '杭州市上城区东站枢纽东广场出租车上客区口'
    expect(name).toHaveLength(20)
    // Twenty keystrokes 50 ms apart take a full second. Nothing may be asked in that time, so each
    // keystroke has to restart the pause; a pause counted from the first one would have run out
    // long before.
    for (let i = 1; i <= name.length; i += 1) {
      await input.setValue(name.slice(0, i))
      await pass(50)
    }
    expect(asked).toEqual([])
    expect(document.querySelector('.place-field > [role="status"]')?.textContent).toBe('正在查找地点…')
    await pass(200)
    expect(asked).toEqual([{ field: 'dropoff', q: name }])
  })

  it('an empty field fetches at once on focus and shows the list as a combobox', async () => {
    const { input } = await mountField()
    await input.trigger('focus')
    await pass(0)
    expect(asked).toEqual([{ field: 'dropoff', q: '' }])
    const list = document.querySelector('[role="listbox"]')!
    expect(list.getAttribute('aria-label')).toBe('目的地建议')
    expect(input.attributes('aria-expanded')).toBe('true')
    expect(input.attributes('aria-controls')).toBe(list.id)
    const options = [...list.querySelectorAll('[role="option"]')]
    expect(options.map((o) => o.getAttribute('tabindex'))).toEqual(['-1', '-1', '-1'])
    // a hostile name stays text
    expect(options[1].querySelector('b')).toBeNull()
    // The angle brackets appear literally in the text, which together with the missing b element
    // shows that the name was rendered as text and not as HTML.
    expect(options[1].textContent).toContain('<b>东站</b>停车场')
    expect(options[0].textContent).toContain('线路地点')
    expect(options[0].textContent).toContain('上城区天城路 1 号')
  })

  it('arrows move the highlight, Enter chooses it and hands over the coordinates, a later focus fetches nothing', async () => {
    const { input, text, coords } = await mountField()
    await input.trigger('focus')
    await pass(0)
    // With nothing highlighted yet, ArrowUp goes to the last of the three options, index 2.
    await input.trigger('keydown', { key: 'ArrowUp' })
    const ids = [...document.querySelectorAll('[role="option"]')].map((o) => o.id)
    expect(input.attributes('aria-activedescendant')).toBe(ids[2])
    // Three more presses from index 2 go to 1, then 0, then stay at 0: the highlight stops at the
    // top and does not wrap round again.
    await input.trigger('keydown', { key: 'ArrowUp' })
    await input.trigger('keydown', { key: 'ArrowUp' })
    await input.trigger('keydown', { key: 'ArrowUp' })
    expect(input.attributes('aria-activedescendant')).toBe(ids[0])
    expect(document.getElementById(ids[0])?.getAttribute('aria-selected')).toBe('true')
    await input.trigger('keydown', { key: 'Enter' })
    expect(text.value).toBe('杭州东站（上城区天城路 1 号）')
    expect(coords).toEqual([{ lat: 30.29, lng: 120.21 }])
    expect(input.attributes('aria-expanded')).toBe('false')

    asked.length = 0
    await input.trigger('blur')
    ;(input.element as HTMLInputElement).blur()
    await input.trigger('focus')
    // Longer than the 200 ms that suffice after typing, so a delayed request would show up here as
    // well as an immediate one.
    await pass(300)
    expect(asked).toEqual([])
    expect(document.querySelector('[role="listbox"]')).toBeNull()
    expect(document.querySelector('.place-field > [role="status"]')?.textContent).toBe('')

    // typing withdraws the coordinates and asks again after the pause
    await input.setValue('杭州东站（上城区天城路 1 号')
    expect(coords.at(-1)).toBeUndefined()
    // The choice made one entry and the typing a second, so the withdrawal was sent exactly once.
    expect(coords).toHaveLength(2)
    await pass(200)
    expect(asked).toHaveLength(1)
  })

  it('Escape closes the list without touching the text; Enter with nothing highlighted submits', async () => {
    const { input, text } = await mountField()
    await input.trigger('focus')
    await pass(0)
    // Built by hand so that defaultPrevented can be read after dispatch. It must be cancelable,
    // since preventDefault has no effect on an event that is not.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
    input.element.dispatchEvent(escape)
    await flushPromises()
    expect(escape.defaultPrevented).toBe(true)
    expect(document.querySelector('[role="listbox"]')).toBeNull()
    expect(text.value).toBe('')
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    input.element.dispatchEvent(enter)
    // The event was cancelable, so false means the field left Enter alone and the browser's own
    // form submission can go ahead.
    expect(enter.defaultPrevented).toBe(false)
  })

  it('falls back to the catalog’s route places when the search fails, and shows the typing hint when none match', async () => {
    answer = () => failure(503, 'boom')
    const { input } = await mountField()
    await input.trigger('focus')
    await input.setValue('机场')
    await pass(200)
    const options = [...document.querySelectorAll('[role="option"]')]
    // Two of the three places given to the field contain the typed text; the hotel does not. Each
    // text ends with the source label because textContent joins the name and the label.
    expect(options.map((o) => o.textContent?.trim())).toEqual(['杭州萧山国际机场线路地点', '萧山机场 T3线路地点'])
    await input.setValue('火车')
    await pass(200)
    expect(document.querySelector('[role="listbox"]')).toBeNull()
    expect(document.querySelector('.place-field > [role="status"]')?.textContent).toBe('可直接使用已填地址，请写清门牌或集合点。')
  })

  it('the clear button empties the text, withdraws the coordinates and fetches the empty search at once', async () => {
    const { input, text, coords, wrapper } = await mountField('杭州东站')
    const clear = wrapper.get('button[aria-label="清空目的地"]')
    await clear.trigger('click')
    expect(text.value).toBe('')
    expect(coords).toEqual([undefined])
    await pass(0)
    expect(asked).toEqual([{ field: 'dropoff', q: '' }])
    expect(document.activeElement).toBe(input.element)
  })

  it('a slow answer for an older text never lands over a newer one', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Requests that arrive while this is set wait on `held`, so the test decides when the old
    // result comes back.
    answer = async () => {
      await held
      return ok([{ name: '旧的结果', district: '', address: '' }])
    }
    const { input } = await mountField()
    await input.trigger('focus')
    await input.setValue('东')
    await pass(200)
    answer = () => ok([{ name: '新的结果', district: '', address: '' }])
    await input.setValue('东站')
    // The old reply is let go after the newer text is typed but before its pause has run out. It
    // therefore arrives while no newer result exists yet, and must still not be what the list ends
    // up showing.
    release()
    await pass(200)
    await pass(0)
    const names = [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent?.trim())
    expect(names).toEqual(['新的结果'])
    server.resetHandlers()
  })
})
