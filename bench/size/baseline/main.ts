/* eslint-disable vue/one-component-per-file -- the yardstick stays one small file */
// The yardstick for the app's first screens: a bare Vue app with the router and two screens,
// a heading with a button, and a list fetched from the service (the paint benchmark's
// counterpart of the workbench).
import { createApp, defineComponent, h, onMounted, ref, shallowRef } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'

const BaselineScreen = defineComponent({
  setup() {
    const count = ref(0)
    return () => [
      h('h1', '禾栖用车'),
      h('button', { type: 'button', onClick: () => (count.value += 1) }, String(count.value)),
    ]
  },
})

const BaselineList = defineComponent({
  setup() {
    const rows = shallowRef<{ id: string; pickup: string; dropoff: string }[]>([])
    onMounted(async () => {
      const response = await fetch('/v1/merchant/orders?view=active&limit=12', { cache: 'no-store' })
      rows.value = await response.json()
    })
    return () => h('ul', rows.value.map((row) => h('li', { key: row.id }, `${row.pickup} → ${row.dropoff}`)))
  },
})

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/home', component: BaselineList },
    { path: '/:any(.*)*', component: BaselineScreen },
  ],
})

createApp(RouterView).use(router).mount('#app')
