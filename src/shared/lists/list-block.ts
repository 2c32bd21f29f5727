import { defineComponent, h, type PropType, type VNode, type VNodeArrayChildren } from 'vue'

/** Draws one row's content: ListStates' row slot. */
export type RowDraw = (props: { item: { id: string }; index: number }) => VNodeArrayChildren

const sameAs = (before: readonly unknown[], now: readonly unknown[]) =>
  before.length === now.length && before.every((value, index) => Object.is(value, now[index]))

/**
 * A run of ListRows' rows, drawn again only when its own rows, their place or what they show
 * besides their records changes: a page added to a long list goes over its own block, not every
 * row. A render function, so that a row's content goes straight into its item, no fragment (and
 * its two empty text nodes) around it.
 */
export default defineComponent({
  name: 'ListBlock',
  props: {
    rows: { type: Array as PropType<readonly { id: string }[]>, required: true },
    /** The position of the first row in the whole list. */
    start: { type: Number, required: true },
    rowDeps: { type: Array as PropType<readonly unknown[]>, required: true },
    row: { type: Function as PropType<RowDraw>, required: true },
  },
  setup(props) {
    // Each row's item as last drawn, with what it was drawn from: the same item is not drawn again.
    let drawn = new Map<string, { from: unknown[]; node: VNode }>()
    return () => {
      const next = new Map<string, { from: unknown[]; node: VNode }>()
      const nodes = props.rows.map((item, offset) => {
        const index = props.start + offset
        const from = [item, index, ...props.rowDeps]
        const last = drawn.get(item.id)
        const node = last && sameAs(last.from, from) ? last.node : h('li', { key: item.id }, props.row({ item, index }))
        next.set(item.id, { from, node })
        return node
      })
      drawn = next
      return nodes
    }
  },
})
