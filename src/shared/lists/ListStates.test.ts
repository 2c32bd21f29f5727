// @vitest-environment happy-dom
import { within } from '@testing-library/vue'
import { mountPart } from '../../test-support/screen'
import { describe, expect, it, vi } from 'vitest'
import { h, reactive } from 'vue'
import ListStates from './ListStates.vue'
import type { PagedList } from './paged-list'

interface Row {
  id: string
  name: string
}

/**
 * Shared by the tests below, which rely on these being the same objects from one list to the next:
 * a row counts as unchanged by identity, not by equal content.
 */
const rows: Row[] = [
  { id: 'a', name: '甲' },
  { id: 'b', name: '乙' },
]

/**
 * The end is exclusive: longRows(45, 65) gives r45 to r64, twenty rows.
 */
const longRows = (from: number, to: number): Row[] => Array.from({ length: to - from }, (_, index) => ({ id: `r${from + index}`, name: `第${from + index}行` }))

type ListState = Partial<Pick<PagedList<Row>, 'items' | 'loading' | 'error' | 'hasMore' | 'loadingMore' | 'moreError'>>

/** A paged list in a given state; its operations only record that they were asked. */
function fakeList(state: ListState = {}) {
  // Reactive, so that assigning list.items after mounting redraws the component. The given state
  // is spread after the defaults and overrides them, and the cast makes items writable for the
  // tests.
  return reactive({
    items: [] as readonly Row[],
    loading: false,
    loadingMore: false,
    error: '',
    moreError: '',
    hasMore: false,
    ...state,
    reload: vi.fn(async () => true),
    reloadQuietly: vi.fn(async () => true),
    loadMore: vi.fn(async () => true),
    prepend: vi.fn(),
    reconcile: vi.fn(),
  }) as Omit<PagedList<Row>, 'items'> & { items: readonly Row[]; reload: ReturnType<typeof vi.fn>; loadMore: ReturnType<typeof vi.fn> }
}

/**
 * The given props are spread last, so a test can replace the list's own rows or its retry, or hold
 * back the next page.
 */
function mountStates(list: PagedList<Row>, props: { moreDisabled?: boolean; items?: Row[]; retry?: () => unknown } = {}) {
  return mountPart(ListStates<Row>, {
    props: { list, label: '订单列表', ...props },
    slots: {
      row: ({ item }: { item: Row }) => h('span', item.name),
      empty: () => h('p', '还没有用车订单'),
    },
  })
}

/**
 * Reduces the screen to what a user would meet, found by role and text. Without a list element the
 * row count is 0, so a missing list and an empty one read alike.
 */
const state = ({ view }: ReturnType<typeof mountStates>) => ({
  placeholder: view.queryByRole('status') !== null,
  retry: view.queryByRole('button', { name: '重试' }) !== null,
  alert: view.queryByRole('alert')?.textContent?.trim() ?? '',
  rows: (view.queryByRole('list', { name: '订单列表' })?.querySelectorAll('li') ?? []).length,
  empty: view.queryByText('还没有用车订单') !== null,
})

describe('ListStates', () => {
  // Rows already loaded win over the placeholder and the retry button: a reload over them shows
  // neither, and a failure adds only the alert. The empty text appears only when nothing is
  // loading and nothing failed.
  it.each([
    ['loading an empty list', { loading: true }, { placeholder: true, retry: false, alert: '', rows: 0, empty: false }],
    ['failed with no rows', { error: '连接失败' }, { placeholder: false, retry: true, alert: '连接失败', rows: 0, empty: false }],
    ['failed above kept rows', { items: rows, error: '连接失败' }, { placeholder: false, retry: false, alert: '连接失败', rows: 2, empty: false }],
    ['reloading kept rows', { items: rows, loading: true }, { placeholder: false, retry: false, alert: '', rows: 2, empty: false }],
    ['empty', {}, { placeholder: false, retry: false, alert: '', rows: 0, empty: true }],
  ])('%s', (_, listState, expected) => {
    const mounted = mountStates(fakeList(listState))
    expect(state(mounted)).toEqual(expected)
    mounted.wrapper.unmount()
  })

  it('retries with the list’s reload, or with what the screen gives', async () => {
    const list = fakeList({ error: '连接失败' })
    const own = mountStates(list)
    await own.view.getByRole('button', { name: '重试' }).click()
    expect(list.reload).toHaveBeenCalledTimes(1)
    own.wrapper.unmount()

    const screenRetry = vi.fn()
    const given = mountStates(list, { retry: screenRetry })
    await given.view.getByRole('button', { name: '重试' }).click()
    expect(screenRetry).toHaveBeenCalledTimes(1)
    // The same list served both halves, so a count still at 1 shows that the screen's retry
    // replaced reload and did not run beside it.
    expect(list.reload).toHaveBeenCalledTimes(1)
    given.wrapper.unmount()
  })

  it('shows the rows the screen gives in place of the list’s own', () => {
    const mounted = mountStates(fakeList({ items: rows }), { items: [{ id: 'c', name: '丙' }, ...rows] })
    // Searching inside the named list keeps other list items out, and the order of the texts is
    // checked as well as their presence.
    expect(within(mounted.view.getByRole('list', { name: '订单列表' })).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '丙',
      '甲',
      '乙',
    ])
    mounted.wrapper.unmount()
  })

  // Each of the three conditions disables the button on its own: the list loading, the list
  // failed, or the screen's moreDisabled. The button keeps its 加载更多 text in all four cases, so it
  // is found by the same name.
  it.each([
    [{}, {}, false],
    [{ loading: true }, {}, true],
    [{ error: '连接失败' }, {}, true],
    [{}, { moreDisabled: true }, true],
  ])('holds the next page back with list %o and %o: %s', (listState, props, disabled) => {
    const list = fakeList({ items: rows, hasMore: true, ...listState })
    const mounted = mountStates(list, props)
    const more = mounted.view.getByRole('button', { name: '加载更多' }) as HTMLButtonElement
    expect(more.disabled).toBe(disabled)
    if (!disabled) {
      more.click()
      expect(list.loadMore).toHaveBeenCalledTimes(1)
    }
    mounted.wrapper.unmount()
  })

  it('offers the next page only while more exist', () => {
    const mounted = mountStates(fakeList({ items: rows }))
    // Queried without a name, so this rules out a retry button as well.
    expect(mounted.view.queryByRole('button')).toBeNull()
    mounted.wrapper.unmount()
  })

  it('redraws only the rows whose record changed, and every row when what they show besides it changes', async () => {
    // The slot notes an id whenever it runs, so this array is the record of which rows were drawn
    // and in what order.
    const drawn: string[] = []
    const list = fakeList({ items: rows })
    const { wrapper } = mountPart(ListStates<Row>, {
      props: { list, label: '订单列表', rowDeps: ['甲方'] },
      slots: {
        row: ({ item }: { item: Row }) => {
          drawn.push(item.id)
          return h('span', `${item.name}`)
        },
      },
    })
    expect(drawn).toEqual(['a', 'b'])

    // The first row is the same object at the same position and is left alone. The second keeps
    // its id but is a new object, and the third is new, so exactly b and c are drawn.
    list.items = [rows[0], { id: 'b', name: '丙' }, { id: 'c', name: '丁' }]
    await wrapper.vm.$nextTick()
    expect(drawn.slice(2)).toEqual(['b', 'c'])
    expect(wrapper.findAll('li').map((row) => row.text())).toEqual(['甲', '丙', '丁'])

    // The records stay as they are and only the dependency's value differs. It is compared for
    // each row, so all three are drawn again.
    await wrapper.setProps({ rowDeps: ['乙方'] })
    expect(drawn.slice(4)).toEqual(['a', 'b', 'c'])
  })

  // Without rowDeps the component cannot know that the slot reads something else, so it has to
  // draw every row whenever the list changes.
  it('redraws every row with the list when the rows show more than their record', async () => {
    let marked = 'a'
    const list = fakeList({ items: rows })
    const { wrapper } = mountPart(ListStates<Row>, {
      props: { list, label: '订单列表' },
      slots: { row: ({ item }: { item: Row }) => h('span', item.id === marked ? `${item.name}*` : item.name) },
    })
    // A plain variable, which Vue does not track: this line alone redraws nothing. The new array
    // on the next line does, although it holds the same row objects.
    marked = 'b'
    list.items = [...rows]
    await wrapper.vm.$nextTick()
    expect(wrapper.findAll('li').map((row) => row.text())).toEqual(['甲', '乙*'])
  })

  // The third column lists the ids expected to be drawn. A record at the head moves each of the 45
  // old rows down by one, and the index is part of what a row shows, so all of them are drawn
  // along with the new one.
  it.each<[string, (rows: Row[]) => Row[], string[]]>([
    ['a page appended', (rows) => [...rows, ...longRows(45, 65)], longRows(45, 65).map((row) => row.id)],
    ['a record brought up to date', (rows) => rows.map((row) => (row.id === 'r30' ? { ...row, name: '新' } : row)), ['r30']],
    ['a record put at the head', (rows) => [{ id: 'new', name: '新' }, ...rows], ['new', ...longRows(0, 45).map((row) => row.id)]],
  ])('in a long list, %s: draws only what changed, and keeps every row listed before', async (_, change, redrawn) => {
    const drawn: string[] = []
    const list = fakeList({ items: longRows(0, 45) })
    const { wrapper } = mountPart(ListStates<Row>, {
      props: { list, label: '订单列表', rowDeps: ['甲方'] },
      slots: {
        row: ({ item, index }: { item: Row; index: number }) => {
          drawn.push(item.id)
          // Index, id and name are parted by spaces, so the text shows whether a row was drawn for
          // its present position, and its second word gives the id back.
          return h('span', `${index} ${item.id} ${item.name}`)
        },
      },
    })
    // Maps each row's id to its li element, for comparing elements before and after the change.
    const elementOf = () => new Map(wrapper.findAll('li').map((row) => [row.text().split(' ')[1], row.element]))
    const before = elementOf()
    // Emptied in place, since the slot holds on to this same array; from here on only the draws
    // caused by the change are counted.
    drawn.length = 0

    list.items = change([...list.items])
    await wrapper.vm.$nextTick()
    // Sorted, because the order of drawing does not matter here. A row drawn twice would still
    // fail, as duplicates remain.
    expect([...drawn].sort()).toEqual([...redrawn].sort())
    expect(wrapper.findAll('li').map((row) => row.text())).toEqual(list.items.map((row, index) => `${index} ${row.id} ${row.name}`))
    // the same elements: a row's focus and the list's scroll stay as they were
    const after = elementOf()
    // Leaves the ids whose element was replaced or lost, so a failure names the rows concerned.
    expect([...before].filter(([id, element]) => after.get(id) !== element)).toEqual([])
  })
})
