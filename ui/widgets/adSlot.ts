// The place for the ad slot in page headers. The ad widget, when it exists, registers itself:
//   registerAdSlot(AdSlot)      // a component taking the prop `area` (the area code)
// Until then PageHead leaves the place out.
import { shallowRef, type Component } from 'vue'

export const adSlotComponent = shallowRef<Component | null>(null)

export function registerAdSlot(c: Component | null): void {
  adSlotComponent.value = c
}
