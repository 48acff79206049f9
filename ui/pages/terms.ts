// The terms of use shown on the first step of the setup wizard. The accepted version label is
// stored with the settings, so change TERMS_VERSION whenever the wording changes.

import { esc } from '../util/index'

/**
 * finishSetup copies this text into the settings as termsVersion, and TERMS_HTML prints it in its
 * closing paragraph. Both read the one constant, so the label the user sees and the label recorded
 * at acceptance cannot differ. It is used whole, as display text: nothing here splits it into
 * number and date, so both parts have to be edited by hand. It must stay above TERMS_HTML, which
 * is built once while the module loads and reads it at that moment.
 */
export const TERMS_VERSION = '1.2 — 1 Aralık 2026'

/**
 * One heading with its paragraphs. Both fields hold plain text, not HTML: TERMS_HTML passes them
 * through esc and adds the tags itself, so emphasis or links cannot be written into the wording.
 * The section number is not a field either, because it follows from the place in the list.
 */
interface Section {
  /**
   * Written without a number, since TERMS_HTML puts the position plus one in front: the first
   * title comes out as "1. Taraflar ve Konu". A number typed here would appear twice.
   */
  title: string
  /**
   * Each string becomes a paragraph of its own, in this order, so a longer text is split by adding
   * an entry and not by a line break inside one. An empty list would leave the heading standing
   * alone.
   */
  paras: string[]
}

/**
 * The order is the numbering: "Reklamlar" at index 7 is shown as section 8, and a section put in
 * before it moves it and all later ones up by one. No paragraph refers to another section by
 * number, so moving them breaks no reference, but the count named in the comment on TERMS_HTML has
 * to follow. The strings are single-quoted and use the curved apostrophe, as in "Program’ı"; a
 * straight one would end the string. Several paragraphs describe what the program does, such as
 * the daily backup, so a change there calls for new wording here.
 */
const SECTIONS: Section[] = [
  {
    title: 'Taraflar ve Konu',
    paras: [
      'Bu kullanım şartları, PEL-TAK Bakkal, Market ve Tekel Satış Programı’nı (bundan sonra “Program”) bilgisayarına kuran ve kullanan kişi veya iş yeri (bundan sonra “Kullanıcı”) ile Program’ın yapımcısı arasındaki ilişkiyi düzenler.',
      'Program’ı kurmanız, çalıştırmanız veya kullanmanız bu şartları okuduğunuz ve kabul ettiğiniz anlamına gelir.',
    ],
  },
  {
    title: 'Kullanım Lisansı',
    paras: [
      'Yapımcı, Kullanıcı’ya Program’ı kendi iş yerindeki bilgisayarlarda, kendi ticari faaliyeti için kullanma hakkını münhasır olmayan ve devredilemeyen bir lisansla tanır.',
      'Program’ın kaynak kodu, tasarımı, adı ve logosu yapımcıya aittir. Program kopyalanarak satılamaz, kiralanamaz, değiştirilerek başka bir ad altında dağıtılamaz; tersine mühendislik yapılamaz.',
    ],
  },
  {
    title: 'Verilerin Saklanması',
    paras: [
      'Ürün, satış, müşteri, veresiye, çalışan ve ayar bilgileriniz yalnızca bu bilgisayarda, Windows kullanıcı klasörünüzdeki veri klasöründe saklanır. Bu veriler yapımcıya veya üçüncü kişilere gönderilmez.',
      'Verilerinizin sahibi sizsiniz; onları dilediğiniz zaman yedekleyebilir, başka bir bilgisayara taşıyabilir veya silebilirsiniz.',
    ],
  },
  {
    title: 'Yedekleme Sorumluluğu',
    paras: [
      'Program her gün bir otomatik yedek alır ve isterseniz yedeği ayrı bir klasöre de kopyalar. Ancak bilgisayarın arızalanması, çalınması, virüs veya disk bozulması gibi durumlara karşı düzenli olarak harici bir diske veya USB belleğe yedek almak Kullanıcı’nın sorumluluğundadır.',
      'Yedek alınmadığı için kaybolan verilerden yapımcı sorumlu tutulamaz.',
    ],
  },
  {
    title: 'Fişlerin Mali Geçerliliği',
    paras: [
      'Program’ın yazdırdığı satış fişleri, gün sonu raporları ve hesap dökümleri yalnızca bilgi amaçlıdır; mali değeri yoktur ve yasal fiş, fatura veya e-belge yerine geçmez.',
      'Yasal mevzuatın gerektirdiği yazar kasa (ÖKC) fişi, fatura veya e-Arşiv belgelerinin düzenlenmesi Kullanıcı’nın yükümlülüğüdür.',
    ],
  },
  {
    title: 'Vergi ve Muhasebe Yükümlülükleri',
    paras: [
      'Program’ın gösterdiği kâr, KDV ve kasa rakamları girdiğiniz bilgilere göre hesaplanan yardımcı bilgilerdir. Vergi beyanları ve muhasebe kayıtları için mali müşavirinize danışınız.',
    ],
  },
  {
    title: 'Çevrimiçi Hizmetler',
    paras: [
      'Güncelleme denetimi, reklam gösterimi ve destek talebi gibi çevrimiçi hizmetler isteğe bağlıdır. İnternet bağlantısı olmadan da Program’ın satış, stok, veresiye ve rapor işlevlerinin tümü çalışır.',
      'İnternetten alınan her içerik yapımcının dijital imzasıyla doğrulanır; imzası doğrulanamayan içerik kullanılmaz.',
    ],
  },
  {
    title: 'Reklamlar',
    paras: [
      'Program’ın ücretsiz sunulabilmesi için ekranın belirli alanlarında reklamlar gösterilebilir. Reklamlar satış işlemlerini engellemez.',
      'Reklamların kaç kez gösterildiği ve tıklandığı, kimliğinizi içermeyen sayılar olarak iletilir.',
    ],
  },
  {
    title: 'Anonim Kurulum Kimliği ve Gizlilik',
    paras: [
      'Program, ilk çalıştığında bu kuruluma özel, rastgele üretilmiş anonim bir kimlik oluşturur. Bu kimlik reklam sayılarının ve güncelleme isteklerinin birbirinden ayrılmasına yarar; adınız, dükkanınızın adı, satışlarınız veya müşterileriniz hakkında hiçbir bilgi içermez.',
      'Kişisel verileriniz yalnızca siz bir destek talebi gönderdiğinizde, o talepte yazdığınız bilgilerle sınırlı olarak yapımcıya ulaşır ve yalnızca talebinizi yanıtlamak için kullanılır.',
    ],
  },
  {
    title: 'Destek',
    paras: [
      'Program içindeki “Yardım” düğmesiyle destek talebi gönderebilirsiniz. İnternet yoksa talebiniz bilgisayarda bekletilir ve bağlantı geldiğinde gönderilir.',
      'Destek, makul süreler içinde ve imkânlar ölçüsünde verilir; belirli bir yanıt süresi taahhüt edilmez.',
    ],
  },
  {
    title: 'Güncellemeler',
    paras: [
      'Yapımcı Program’ı geliştirmek ve hataları gidermek için güncellemeler yayımlayabilir. Güncellemeler indirilmeden önce doğrulanır ve kurulumdan önce verilerinizin güvenlik yedeği alınır.',
      'Güncellemeyi ne zaman kuracağınıza siz karar verirsiniz.',
    ],
  },
  {
    title: 'Sorumluluğun Sınırlandırılması',
    paras: [
      'Program “olduğu gibi” sunulur. Yapımcı, Program’ın kesintisiz veya hatasız çalışacağını garanti etmez. Yanlış girilen fiyat, stok veya tutarlardan, donanım arızalarından, elektrik kesintilerinden ve bunlardan doğan kâr kaybı veya dolaylı zararlardan yapımcı sorumlu değildir.',
      'Kullanıcı, önemli işlemlerden önce ekrandaki tutarları kontrol etmekle yükümlüdür.',
    ],
  },
  {
    title: 'Donanım ve Üçüncü Taraf Ürünleri',
    paras: [
      'Barkod okuyucu, fiş yazıcı, para çekmecesi, terazi ve müşteri ekranı gibi cihazların kurulumu, bakımı ve uyumluluğu Kullanıcı’nın sorumluluğundadır. Program bu cihazlarla yaygın standartlar üzerinden çalışır.',
    ],
  },
  {
    title: 'Şartlarda Değişiklik',
    paras: [
      'Yapımcı bu şartları yeni sürümlerde güncelleyebilir. Önemli değişiklikler Program içinde duyurulur; değişiklikten sonra Program’ı kullanmaya devam etmeniz güncel şartları kabul ettiğiniz anlamına gelir.',
    ],
  },
  {
    title: 'Uygulanacak Hukuk ve Yetki',
    paras: [
      'Bu şartlar Türkiye Cumhuriyeti kanunlarına tabidir. Doğabilecek uyuşmazlıklarda Türkiye Cumhuriyeti mahkemeleri ve icra daireleri yetkilidir.',
    ],
  },
]

/** the fixed terms fragment: fifteen numbered sections and a closing paragraph with the version */
export const TERMS_HTML: string =
  SECTIONS.map(
    (s, i) => `<h4>${i + 1}. ${esc(s.title)}</h4>\n` + s.paras.map((p) => `<p>${esc(p)}</p>`).join('\n'),
  ).join('\n') +
  `\n<p class="terms-end">Bu şartları kabul ederek Program’ı kullanmaya başlayabilirsiniz. Sürüm ${esc(TERMS_VERSION)}</p>`
