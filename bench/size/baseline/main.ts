// The yardstick for the app's first load: a bare Vue app with the router and one screen.
import { createApp } from 'vue'
import { createRouter, createWebHistory } from 'vue-router'
import BaselineApp from './BaselineApp.vue'
import BaselineScreen from './BaselineScreen.vue'

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:any(.*)*', component: BaselineScreen }],
})

createApp(BaselineApp).use(router).mount('#app')
