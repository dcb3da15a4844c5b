// Start-up, in this order: the store, the platform's controls, the shared behaviours, the app root, the request
// client and the endpoint catalogue, then mount.
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import '@/styles/global.css'
import { useMainStore } from '@/store'
import { configureRequest } from '@/libs/request'
import { sharedBehaviours } from '@/libs/mixin'
import { configureRoutes, setPageAccessory } from '@/platform/navigation'
import { registerServiceWorker } from '@/platform/serviceWorker'
import { refreshHotlines } from '@/libs/hotlines'
import { HELP_ENTRY_SPACE, xHelpEntry } from '@/components/x-help'
import routeTable, { prefetchTabs } from '@/pages'
import App from './App.vue'

// 1. The global store, restoring the persisted sign-in.
const pinia = createPinia()
setActivePinia(pinia)
const store = useMainStore()

// 2. Controls: Vant components (and their styles) are imported where they are used; the toast and dialog
//    styles come with the platform's feedback module. The page stack learns its routes.
configureRoutes(routeTable)
// Crisis help on every page: each page frame draws the help entry, which opens the one help sheet (App.vue).
setPageAccessory({ component: xHelpEntry, reserve: HELP_ENTRY_SPACE })

// 3–4. The app root with the store and the shared behaviours in every screen.
const app = createApp(App)
app.use(pinia)
app.use(sharedBehaviours)

// 5. Every request, the first usage ping included, goes through the configured client; screens import the
//    endpoint catalogue ($api, libs/api.ts) where they call it.
configureRequest(store)

// 6. Mount: the root raises the launch event, opens the entry screen and the first foreground event.
app.mount('#app')
// the entry screen is rendered and its handlers attached from here on (read by the start-up bench)
performance.mark('solra:mounted')

// The tabs follow in the background once the entry screen is fully loaded, so they never compete with it; so do
// a fresh copy of the hotline list and the service worker that keeps the app usable offline.
function afterLoad() {
  prefetchTabs()
  void refreshHotlines()
  registerServiceWorker()
}
if (document.readyState === 'complete') setTimeout(afterLoad, 0)
else window.addEventListener('load', () => setTimeout(afterLoad, 0), { once: true })
