// The screen of each navigation entry. An entry left null shows the placeholder with its title.
import type { Component } from 'vue'
import ProductsScreen from './products/ProductsScreen.vue'
import Pos from './pos/Pos.vue'
import CreditPage from './credit/CreditPage.vue'
import HistoryPage from './history/HistoryPage.vue'
import Settings from './settings/Settings.vue'
import Reports from './reports/Reports.vue'
import Dashboard from './dashboard/Dashboard.vue'
import Stats from './stats/Stats.vue'
import Employees from './employees/Employees.vue'

export const SCREENS: Readonly<Record<string, Component | null>> = {
  pos: Pos,
  dashboard: Dashboard,
  products: ProductsScreen,
  credit: CreditPage,
  history: HistoryPage,
  reports: Reports,
  stats: Stats,
  employees: Employees,
  settings: Settings,
}

/** screens that fill the page area edge to edge instead of scrolling with a margin */
export const EDGE_TO_EDGE: ReadonlySet<string> = new Set(['pos'])
