// A page for looking at the widgets in a browser during development: `npx vite`, then
// /widgets/gallery.html (add ?theme=dark, ?open=confirm|pin|product|customer|modal).
import { createApp, defineComponent, h, reactive, ref } from 'vue'
import { createShop } from '../model/index'
import { memoryHost } from '../model/testing'
import { installRipple } from '../util/index'
import {
  BarChart,
  ConfirmHost,
  CustomerPicker,
  Donut,
  Empty,
  HBars,
  Icon,
  Modal,
  MoneyInput,
  NumPad,
  PageHead,
  PeriodPicker,
  PinHost,
  ProductPicker,
  Tile,
  ToastHost,
  provideShop,
} from './index'
import { choosePeriod } from './periodPick'

const params = new URLSearchParams(location.search)
// Any value other than dark, or none, gives the light theme. It is set on the root element before
// the widgets are mounted, so they are first drawn in the right colours.
document.documentElement.dataset.theme = params.get('theme') === 'dark' ? 'dark' : 'light'
/**
 * Null or an unknown word opens nothing; the values are compared one by one in setup.
 */
const open = params.get('open')

/**
 * Kept in memory and filled below with the same sample data on each load, so changes made while
 * trying the widgets do not last beyond a reload.
 */
const shop = createShop(memoryHost())
shop.products.seedCategories()
/**
 * The first six names also feed the bar list further down, with values falling by 9 from 60 to 15:
 * one more entry than its limit of 5, so the cut can be seen.
 */
const names = [
  'Ekmek',
  'Süt 1 L',
  'Ayran 300 ml',
  'Çikolatalı Gofret',
  'Beyaz Peynir 500 g',
  'Domates',
  'Kola 1 L',
  'Deterjan 3 kg',
  'Islak Mendil',
  'Gazete',
]
/**
 * Matched to names by position: the third name gets the third id. A name added above needs an
 * entry here, or its product is saved with an undefined category.
 */
const cats = ['k1', 'k2', 'k3', 'k5', 'k2', 'k7', 'k3', 'k12', 'k13', 'k15']
// The price grows by 7.5 for each product, so index 3 costs 27.5. That same product has stock 0,
// which gives the picker one sold-out row; the others run from 20 down to 11. The barcode takes
// the index as its last digit, so the codes keep one length only up to ten products.
names.forEach((name, i) =>
  shop.products.saveProduct({
    name,
    barcode: '86900000' + i,
    price: 5 + i * 7.5,
    stock: i === 3 ? 0 : 20 - i,
    catId: cats[i],
  }),
)
/**
 * Owes 900 of a limit of 1000. The customer picker below is given an amount of 150, which would
 * make 1050, so this row shows the limit warning, while the second customer has no debt.
 */
const ayse = shop.accounts.saveCustomer({ name: 'Ayşe Yılmaz', phone: '0532 111 22 33', limit: 1000 })
shop.accounts.addLedger({ cid: ayse.id, type: 'borc', amount: 900 })
shop.accounts.saveCustomer({ name: 'İsmail Kaya', phone: '0544 222 33 44' })

/**
 * Made-up but fixed figures, so the chart looks the same on each load. The remainders scatter the
 * values and keep them in range: value from 800 to 2499, value2 from 150 to 549. For i = 2, 1874
 * leaves 174 after 1700, so the day labelled 03.03 gets 974.
 */
const days = Array.from({ length: 14 }, (_, i) => ({
  label: String(i + 1).padStart(2, '0') + '.03',
  value: 800 + ((i * 937) % 1700),
  value2: 150 + ((i * 311) % 400),
}))

const Gallery = defineComponent({
  setup() {
    // Reactive, because the render function below reads it: a button or widget that changes a
    // field has the page drawn again. The three flags start from the open parameter, so at most
    // one of these dialogs is up at first.
    const state = reactive({
      amount: 12.5,
      period: choosePeriod('month', null),
      modal: open === 'modal',
      product: open === 'product',
      customer: open === 'customer',
    })
    const key = ref('')
    // Raised during setup, before the confirm host exists. That works because the request waits in
    // the shop's state, where the host finds it once mounted. The answer is not used, hence the
    // void.
    if (open === 'confirm')
      void shop.ui.confirm({
        title: 'Ürün silinsin mi?',
        message: 'Bu ürün kalıcı olarak silinecek.\nBu işlem geri alınamaz.',
        danger: true,
        ok: 'Sil',
        typeToConfirm: 'SİL',
      })
    if (open === 'pin')
      void shop.ui.askPin({
        title: 'Yönetici onayı gerekli',
        sub: 'Devam etmek için PIN girin',
        // The check has to return a promise, so even this plain comparison is async. A different
        // PIN brings up the error state of the dialog.
        check: async (p) => p === '1234',
      })
    // Ten minutes each, so the notices stay up long enough to be looked at. Three of them fit
    // within the four the host shows at once.
    shop.ui.toast('Satış tamamlandı', 'success', 600000)
    shop.ui.toast('Kaydedilemedi: disk dolu', 'error', 600000)
    shop.ui.toast('Stok azaldı: Ekmek', 'warn', 600000)
    // Setup returns the render function, not a finished tree. State has to be read inside it; a
    // value taken out beforehand would stay as it was on the first draw.
    return () =>
      h('div', { class: 'gallery' }, [
        h(
          PageHead,
          {
            icon: 'layout-dashboard',
            title: 'Widget gallery',
            sub: 'Light and dark, every shared widget',
            reklam: 'test',
          },
          () => [
            h('button', { class: 'btn secondary' }, [h(Icon, { name: 'download', size: 18 }), 'Dışa Aktar']),
            h('button', { class: 'btn primary', onClick: () => (state.modal = true) }, [
              h(Icon, { name: 'plus', size: 18 }),
              'Yeni Ürün',
            ]),
          ],
        ),
        h('div', { class: 'g-tiles' }, [
          h(Tile, {
            icon: 'wallet',
            color: 'green',
            label: 'Bugünkü Ciro',
            value: 12345.5,
            money: true,
            sub: '48 satış',
          }),
          h(Tile, { icon: 'trending-up', color: 'blue', label: 'Kâr', value: 2310.25, money: true }),
          h(Tile, { icon: 'shopping-basket', color: 'orange', label: 'Satılan Ürün', value: 312, int: true }),
          h(Tile, { icon: 'clock', color: 'purple', label: 'Çalışma', text: '6 sa 20 dk' }),
        ]),
        h('div', { class: 'g-row' }, [
          h('div', { class: 'card pad g-col' }, [
            h(PeriodPicker, {
              modelValue: state.period,
              'onUpdate:modelValue': (v: typeof state.period) => (state.period = v),
            }),
            h(BarChart, { data: days, height: 240 }),
          ]),
        ]),
        h('div', { class: 'g-row g-3' }, [
          h('div', { class: 'card pad' }, [
            h('h3', { style: 'margin-bottom:12px' }, 'Ödeme Türleri'),
            h(Donut, {
              data: [
                { label: 'Nakit', value: 6200, color: '#14924a' },
                { label: 'Kart', value: 4800, color: '#2463eb' },
                { label: 'Veresiye', value: 1345.5, color: '#e8670c' },
                { label: 'İade', value: 0, color: '#d93636' },
              ],
              center: '12.346',
              centerSub: 'toplam',
            }),
          ]),
          h('div', { class: 'card pad' }, [
            h('h3', { style: 'margin-bottom:12px' }, 'En Çok Satanlar'),
            h(HBars, {
              list: names.slice(0, 6).map((n, i) => ({ name: n, value: 60 - i * 9, sub: i * 12 + 30 + ',00 ₺' })),
              limit: 5,
            }),
          ]),
          h('div', { class: 'card pad g-col' }, [
            h('div', { class: 'field' }, [
              h('label', 'Tutar'),
              h(MoneyInput, {
                modelValue: state.amount,
                cls: 'lg',
                'onUpdate:modelValue': (v: number) => (state.amount = v),
              }),
            ]),
            h(NumPad, { onKey: (k: string) => (key.value = k) }),
            h('div', { class: 'row' }, [
              h('button', { class: 'btn primary' }, 'Kaydet'),
              h('button', { class: 'btn secondary' }, 'Vazgeç'),
              h('button', { class: 'btn danger' }, 'Sil'),
              h('button', { class: 'btn ghost' }, 'Daha'),
              h('span', { class: 'badge danger' }, 'Stok yok'),
              h('span', { class: 'badge info' }, 'Yeni'),
            ]),
          ]),
        ]),
        h('div', { class: 'card' }, [
          h(
            Empty,
            { icon: 'search-x', title: 'Ürün bulunamadı', text: 'Aramayı değiştirin veya yeni bir ürün ekleyin.' },
            () => h('button', { class: 'btn primary' }, 'Yeni Ürün'),
          ),
        ]),
        h(
          Modal,
          {
            open: state.modal,
            title: 'Ürün Düzenle',
            sub: 'Ekmek',
            icon: 'package',
            color: 'blue',
            // The dialog does not close itself; it reports the wish, and this flag is what takes
            // it off the page. The cancel button in the footer lowers the same flag.
            onClose: () => (state.modal = false),
          },
          {
            // Slots are passed as functions, so the dialog calls them when it draws its own
            // content.
            default: () =>
              h('div', { class: 'col' }, [
                h('div', { class: 'field' }, [h('label', 'Ürün adı'), h('input', { class: 'input', value: 'Ekmek' })]),
              ]),
            footer: () => [
              h('button', { class: 'btn secondary', onClick: () => (state.modal = false) }, 'Vazgeç'),
              h('button', { class: 'btn primary' }, 'Kaydet'),
            ],
          },
        ),
        h(ProductPicker, {
          open: state.product,
          // Closing and picking both lower the flag, since the picker stays open for as long as
          // the prop is true. The picked product itself is not needed here.
          onClose: () => (state.product = false),
          onPick: () => (state.product = false),
        }),
        h(CustomerPicker, {
          open: state.customer,
          amount: 150,
          // Same arrangement as for the product picker: without this line the picker could not be
          // dismissed.
          onClose: () => (state.customer = false),
          onPick: () => (state.customer = false),
        }),
        h(ConfirmHost),
        h(PinHost),
        h(ToastHost),
      ])
  },
})

/**
 * Holds only the layout of this page, such as the grid of tiles and the columns of cards; the
 * looks of the widgets are not set here.
 */
const style = document.createElement('style')
style.textContent = `
.gallery { padding: 24px 28px; display: flex; flex-direction: column; gap: 16px; max-width: 1400px; margin: 0 auto; }
.g-tiles { display: grid; grid-template-columns: repeat(4, 1fr); gap: 12px; }
.g-row { display: grid; gap: 16px; }
.g-3 { grid-template-columns: 1.2fr 1fr 0.9fr; }
.g-col { display: flex; flex-direction: column; gap: 14px; }
`
// Added before the app is mounted, so the page is laid out properly from its first draw.
document.head.appendChild(style)

const app = createApp(Gallery)
// Must come before mount: the widgets ask for the shop while they are being set up, and the hosts
// in this page would not find it if it were provided later.
provideShop(app, shop)
app.mount('#app')
installRipple()
