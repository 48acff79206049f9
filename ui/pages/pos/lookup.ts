// Weighing, the price check, the product chooser and a barcode the shop does not know yet.
import type { Product } from '../../model/index'
import { openDrawer } from '../../printing/index'
import { parseNum, qty as qtyText, r3 } from '../../util/index'
import * as R from './rules'
import type { PosCore } from './core'
import { errText } from './core'

/**
 * These handlers work on the shared st: weighing, price check, picker and unknown barcode each
 * have a field that opens them when set and closes them when cleared. They end in add when a
 * product is chosen and in refocus when nothing is.
 */
export function lookupPart(c: PosCore) {
  const { shop, env, st, refocus, toast, add } = c
  const { S } = shop

  function weighKey(k: string): void {
    st.weighText = R.padText(st.weighText, k)
  }

  function weighQuick(v: number): void {
    st.weighText = qtyText(v)
  }

  function addWeighed(): void {
    const p = st.weigh
    if (!p) return
    // With the keypad's "0,5" this gives 0.5, the comma being the decimal sign.
    const q = r3(parseNum(st.weighText))
    // Written as not greater than zero so that NaN is caught too. st.weigh stays set here and
    // below, so the weighing remains open for a correction.
    if (!(q > 0)) return toast('Miktar girin', 'warn')
    if (q > R.QTY_MAX) return toast(R.QTY_MAX_TEXT, 'error')
    st.weigh = null
    // The quantity must be passed: add without one opens the weighing again for a product sold by
    // the kilo.
    add(p, q)
  }

  function closeWeigh(): void {
    st.weigh = null
    refocus()
  }

  function togglePrice(): void {
    st.priceMode = !st.priceMode
    if (st.priceMode) toast('Fiyat gör modu: okutulan ürün sepete eklenmez', 'info')
    refocus()
  }

  function closePrice(): void {
    st.priceInfo = null
    refocus()
  }

  function addFromPrice(): void {
    const p = st.priceInfo
    st.priceInfo = null
    if (p) add(p)
    else refocus()
  }

  function pickSuggestion(p: Product): void {
    st.code = ''
    add(p)
  }

  function openDrawerNow(): void {
    void openDrawer(shop)
    refocus()
  }

  function openPicker(): void {
    st.picker = true
  }

  function closePicker(): void {
    st.picker = false
    refocus()
  }

  function pickProduct(p: Product): void {
    st.picker = false
    add(p)
  }

  // ---------------------------------------------------------------- unregistered barcode

  function openUnknown(code: string): void {
    env.sound('error')
    // The form is built anew for each code, so nothing typed for an earlier barcode carries over.
    st.uf = {
      barcode: code,
      name: '',
      price: 0,
      buy: 0,
      vat: Number(S.settings.defaultVat) || 0,
      catId: null,
      unit: 'adet',
    }
    st.unknown = code
  }

  function closeUnknown(): void {
    st.unknown = null
    refocus()
  }

  function saveUnknown(): void {
    const bad = R.nameError(st.uf.name)
    if (bad) return toast(bad, 'error')
    let p: Product
    try {
      // An empty category choice is stored as null. If saveProduct throws, st.unknown is still set
      // and the typed form survives.
      p = shop.products.saveProduct({ ...st.uf, catId: st.uf.catId || null })
    } catch (e) {
      return toast(errText(e), 'error')
    }
    st.unknown = null
    toast(`"${p.name}" ürünlere eklendi`)
    // The form has no stock field, so the stock check would refuse the product just made wherever
    // negative stock is not allowed.
    add(p, null, { skipStock: true })
  }

  return {
    weighKey,
    weighQuick,
    addWeighed,
    closeWeigh,
    togglePrice,
    closePrice,
    addFromPrice,
    pickSuggestion,
    openDrawerNow,
    openPicker,
    closePicker,
    pickProduct,
    openUnknown,
    closeUnknown,
    saveUnknown,
  }
}
