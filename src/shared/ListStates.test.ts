// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import ListStates from './ListStates.vue'

interface Row {
  id: string
  name: string
}

const rows: Row[] = [
  { id: 'a', name: '甲' },
  { id: 'b', name: '乙' },
]

/**
 * `loading` and `error` are optional here because `mountStates` supplies idle defaults for them.
 */
interface StateProps {
  items: Row[]
  loading?: boolean
  error?: string
  hasMore?: boolean
  moreDisabled?: boolean
}

/**
 * The given props are spread last, so they override the defaults. `ListStates<Row>` fixes the type
 * parameter of the generic component, which lets the slots be typed with `Row`.
 */
function mountStates(props: StateProps) {
  return mount(ListStates<Row>, {
    props: { loading: false, error: '', label: '订单列表', ...props },
    slots: {
      row: ({ item }: { item: Row }) => h('span', { class: 'row' }, item.name),
      empty: () => h('p', { class: 'empty' }, '还没有用车订单'),
    },
  })
}

/**
 * Reduces the rendered list to the parts that distinguish its states, so that each case compares
 * the whole picture and an unexpected extra part fails too. `retry` needs the exact text, so a
 * button with a longer label does not count.
 */
const state = (wrapper: ReturnType<typeof mountStates>) => ({
  placeholder: wrapper.find('[aria-busy="true"]').exists(),
  retry: wrapper.findAll('button').some((button) => button.text() === '重试'),
  alert: wrapper.find('[role="alert"]').exists() ? wrapper.get('[role="alert"]').text() : '',
  rows: wrapper.findAll('.row').map((row) => row.text()),
  empty: wrapper.find('.empty').exists(),
})

describe('ListStates', () => {
  // Kept rows take precedence: the placeholder and the retry button appear only when there is
  // nothing to show, while an error is announced in both cases. The empty slot needs a list that
  // is neither loading nor failed.
  it.each([
    ['loading an empty list', { items: [], loading: true }, { placeholder: true, retry: false, alert: '', rows: [], empty: false }],
    ['failed with no rows', { items: [], error: '连接失败' }, { placeholder: false, retry: true, alert: '连接失败', rows: [], empty: false }],
    ['failed above kept rows', { items: rows, error: '连接失败' }, { placeholder: false, retry: false, alert: '连接失败', rows: ['甲', '乙'], empty: false }],
    ['reloading kept rows', { items: rows, loading: true }, { placeholder: false, retry: false, alert: '', rows: ['甲', '乙'], empty: false }],
    ['empty', { items: [] }, { placeholder: false, retry: false, alert: '', rows: [], empty: true }],
  ])('%s', (_, props, expected) => {
    expect(state(mountStates(props))).toEqual(expected)
  })

  it('labels the rows and asks for a retry', async () => {
    const failed = mountStates({ items: [], error: '连接失败' })
    await failed.get('button').trigger('click')
    expect(failed.emitted('retry')).toHaveLength(1)
    expect(mountStates({ items: rows }).get('ul').attributes('aria-label')).toBe('订单列表')
  })

  // More pages exist in every row, so the button is present each time and only its disabled state
  // varies. Loading, an error or `moreDisabled` is enough on its own to block it.
  it.each([
    [{}, false],
    [{ loading: true }, true],
    [{ error: '连接失败' }, true],
    [{ moreDisabled: true }, true],
  ])('holds the next page back with %o: %s', (props, disabled) => {
    const wrapper = mountStates({ items: rows, hasMore: true, ...props })
    const more = wrapper.findAll('button').find((button) => button.text() === '加载更多')!
    expect(more.attributes('disabled') !== undefined).toBe(disabled)
  })

  // `hasMore` is left out, so two rows are drawn without any button.
  it('offers the next page only while more exist', () => {
    expect(mountStates({ items: rows }).findAll('button')).toHaveLength(0)
  })

  it('redraws only the rows whose record changed, and every row when what they show besides it changes', async () => {
    // Records each call of the row slot in order; the slices below pick out the calls added by one
    // update, and so show which rows were drawn again.
    const drawn: string[] = []
    const wrapper = mount(ListStates<Row>, {
      props: { items: rows, loading: false, error: '', label: '订单列表', rowDeps: ['甲方'] },
      slots: {
        row: ({ item }: { item: Row }) => {
          drawn.push(item.id)
          return h('span', { class: 'row' }, `${item.name}`)
        },
      },
    })
    expect(drawn).toEqual(['a', 'b'])

    // `rows[0]` is passed as the same object, whereas `b` is a new object with a new name and `c`
    // is an added row. Only the latter two are drawn, bringing the record from 2 entries to 4.
    await wrapper.setProps({ items: [rows[0], { id: 'b', name: '丙' }, { id: 'c', name: '丁' }] })
    expect(drawn.slice(2)).toEqual(['b', 'c'])
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['甲', '丙', '丁'])

    // The records stay the same and only `rowDeps` changes, so all three rows must be drawn again,
    // from entry 4 on.
    await wrapper.setProps({ rowDeps: ['乙方'] })
    expect(drawn.slice(4)).toEqual(['a', 'b', 'c'])
  })

  // Without `rowDeps` the list cannot know that a row depends on something else, so unchanged
  // records must not stop it from redrawing.
  it('redraws every row with the list when the rows show more than their record', async () => {
    let marked = 'a'
    const wrapper = mount(ListStates<Row>, {
      props: { items: rows, loading: false, error: '', label: '订单列表' },
      slots: { row: ({ item }: { item: Row }) => h('span', { class: 'row' }, item.id === marked ? `${item.name}*` : item.name) },
    })
    // A plain variable does not trigger rendering; the new array below does, although it holds the
    // same two records.
    marked = 'b'
    await wrapper.setProps({ items: [...rows] })
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['甲', '乙*'])
  })
})
