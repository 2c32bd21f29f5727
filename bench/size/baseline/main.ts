// The yardstick for the app's first load: a bare Vue app with the router and one screen.
import { createApp, defineComponent, h, ref } from 'vue'
import { createRouter, createWebHistory, RouterView } from 'vue-router'

const BaselineScreen = defineComponent({
  setup() {
    const count = ref(0)
    return () => h('button', { type: 'button', onClick: () => (count.value += 1) }, String(count.value))
  },
})

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:any(.*)*', component: BaselineScreen }],
})

createApp(RouterView).use(router).mount('#app')
