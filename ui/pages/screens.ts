// The screen of each navigation entry. An entry left null shows the placeholder with its title.
import type { Component } from 'vue'
import CreditPage from './credit/CreditPage.vue'
import HistoryPage from './history/HistoryPage.vue'

export const SCREENS: Readonly<Record<string, Component | null>> = {
  pos: null,
  dashboard: null,
  products: null,
  credit: CreditPage,
  history: HistoryPage,
  reports: null,
  stats: null,
  employees: null,
  settings: null,
}

/** screens that fill the page area edge to edge instead of scrolling with a margin */
export const EDGE_TO_EDGE: ReadonlySet<string> = new Set(['pos'])
