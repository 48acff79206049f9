// The screens and the shell's rules, as the app's root component and start-up use them.
export { default as HelpOverlay } from './HelpOverlay.vue'
export { default as LoadError } from './LoadError.vue'
export { default as Lock } from './Lock.vue'
export { default as Setup } from './Setup.vue'
export { default as Shell } from './Shell.vue'
export { default as Splash } from './Splash.vue'
export { routeOf, startShell, unexpected } from './shell'
export { SHOP_TYPES } from './wizard'
