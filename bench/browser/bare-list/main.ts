/// <reference lib="dom" />
// The yardstick of bench:list: the same rows' texts in plain list items, fetched page by page
// through "加载更多" and brought up to date by the same event, in bare Vue.
import { createApp, defineComponent, h, onMounted, onUnmounted, shallowRef, triggerRef } from 'vue'

interface Row {
  id: string
  status: string
  pickup: string
  dropoff: string
  pickupAt: string
  fareCents: number
  guestName: string | null
}

const text = (row: Row) => `${row.id} ${row.status} ${row.pickup} → ${row.dropoff} ${row.pickupAt} ¥${row.fareCents / 100} ${row.guestName ?? ''}`

const BareList = defineComponent({
  setup() {
    const rows = shallowRef<Row[]>([])
    const more = async () => {
      const response = await fetch(`/v1/merchant/orders?limit=20&offset=${rows.value.length}`, { cache: 'no-store' })
      rows.value = [...rows.value, ...((await response.json()) as Row[])]
    }
    const updated = (event: Event) => {
      const fresher = (event as CustomEvent<Row>).detail
      const index = rows.value.findIndex((row) => row.id === fresher.id)
      if (index < 0) return
      rows.value[index] = fresher
      triggerRef(rows)
    }
    onMounted(() => {
      window.addEventListener('heqi-order-updated', updated)
      void more()
    })
    onUnmounted(() => window.removeEventListener('heqi-order-updated', updated))
    return () => [
      h('ul', { 'aria-label': '订单列表' }, rows.value.map((row) => h('li', { key: row.id }, text(row)))),
      h('button', { type: 'button', onClick: more }, '加载更多'),
    ]
  },
})

createApp(BareList).mount('#app')
