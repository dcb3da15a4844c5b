// The route table as the page stack uses it: the routes of routes.ts and where each screen's component comes
// from.
//
// A route's screen is the file src/pages/<route>.vue (pages/my/info/info → src/pages/my/info/info.vue). Until
// that file exists the route opens the placeholder screen. Sign-in loads with the app and the tabs right after it; registration
// and the rating page on first use; the groups of routes.ts on demand, one chunk per group: each group's index.ts
// collects the group's screen files, so a new screen file is picked up without touching this table.
import { defineAsyncComponent, type Component } from 'vue'
import type { RouteTable } from '@/platform/navigation'
import { ENTRY_ROUTE, ROUTES, TAB_ROUTES, groupOf, type GroupName } from './routes'

export { ROUTES as routes, TAB_ROUTES, groupOf }

// The screen of a route whose file is missing: fetched only if one is ever opened, so the entry does not carry
// it (or the navigation bar it draws).
const Placeholder = defineAsyncComponent(() => import('@/pages/placeholder/placeholder.vue'))

// The sign-in screen is in the entry bundle: on a weak network it is the first thing a user must be able to tap.
const appScreens = import.meta.glob<Component>(['./pages/login/login.vue'], { eager: true, import: 'default' })

// The four tabs come right after: fetched in the background as soon as the app has started (see
// prefetchTabs), so they are there by the time a sign-in completes, without weighing on the first paint.
// Registration, the rating page and the agreement viewer are seen once or rarely: each is fetched when first
// opened, so the sign-in screen does not carry them.
const lazyScreens = import.meta.glob<Component>(
  ['./pages/tabber/**/*.vue', './pages/updateUser/**/*.vue', './pages/login/morviProtocol/**/*.vue'],
  {
    import: 'default',
  },
)
const tabFiles = TAB_ROUTES.map((route) => `./${route}.vue`)
const tabCache = new Map<string, Promise<Component>>()

function loadTab(file: string): Promise<Component> | undefined {
  const loader = lazyScreens[file]
  if (!loader) return undefined
  let loading = tabCache.get(file)
  if (!loading) {
    loading = loader()
    loading.catch(() => tabCache.delete(file))
    tabCache.set(file, loading)
  }
  return loading
}

/** Starts downloading the tab screens; called once the entry screen is up. */
export function prefetchTabs(): void {
  for (const file of tabFiles) loadTab(file)?.catch(() => {})
}

type GroupModule = { screens: Record<string, Component> }

// One dynamic import per group (pages/<group>/index.ts): Vite makes one chunk of each.
const groupModules = import.meta.glob<GroupModule>('./pages/*/index.ts')

const groupCache = new Map<GroupName, Promise<GroupModule>>()

function loadGroup(name: GroupName): Promise<GroupModule> {
  let loading = groupCache.get(name)
  if (!loading) {
    loading = groupModules[`./pages/${name}/index.ts`]()
    // A failed download (offline) is tried again on the next visit.
    loading.catch(() => groupCache.delete(name))
    groupCache.set(name, loading)
  }
  return loading
}

export function loadScreen(route: string): Component | Promise<Component> {
  const group = groupOf(route)
  if (!group) {
    const file = `./${route}.vue`
    if (tabFiles.includes(file)) return loadTab(file) ?? Placeholder
    return appScreens[file] ?? lazyScreens[file]?.() ?? Placeholder
  }
  const file = './' + route.split('/').slice(2).join('/') + '.vue'
  return loadGroup(group).then((m) => m.screens[file] ?? Placeholder)
}

const routeTable: RouteTable = {
  entry: ENTRY_ROUTE,
  routes: ROUTES,
  tabs: TAB_ROUTES,
  load: loadScreen,
}

export default routeTable
