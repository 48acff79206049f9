// The screen of each navigation entry. An entry left null shows the placeholder with its title.
import type { Component } from 'vue'
import Settings from './settings/Settings.vue'
import Reports from './reports/Reports.vue'

export const SCREENS: Readonly<Record<string, Component | null>> = {
  pos: null,
  dashboard: null,
  products: null,
  credit: null,
  history: null,
  reports: Reports,
  stats: null,
  employees: null,
  settings: Settings,
}

/** screens that fill the page area edge to edge instead of scrolling with a margin */
export const EDGE_TO_EDGE: ReadonlySet<string> = new Set(['pos'])
