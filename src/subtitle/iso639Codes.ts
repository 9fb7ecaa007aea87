// ISO 639 codes with each language's name in its own script. One line per row:
// 639-1|639-2/T|639-2/B|639-3|own name. Bihari has no 639-3 code and no own name; Filipino (fil)
// is a second row of Tagalog, so that its code names Tagalog too.
const ROWS = `aa|aar|aar|aar|Afaraf
ab|abk|abk|abk|аҧсуа бызшәа
ae|ave|ave|ave|avesta
af|afr|afr|afr|Afrikaans
ak|aka|aka|aka|Akan
am|amh|amh|amh|አማርኛ
an|arg|arg|arg|aragonés
ar|ara|ara|ara|العربية
as|asm|asm|asm|অসমীয়া
av|ava|ava|ava|авар мацӀ
ay|aym|aym|aym|aymar aru
az|aze|aze|aze|azərbaycan dili
ba|bak|bak|bak|башҡорт теле
be|bel|bel|bel|беларуская мова
bg|bul|bul|bul|български език
bh|bih|bih||
bi|bis|bis|bis|Bislama
bm|bam|bam|bam|bamanankan
bn|ben|ben|ben|বাংলা
bo|bod|tib|bod|བོད་ཡིག
br|bre|bre|bre|brezhoneg
bs|bos|bos|bos|bosanski jezik
ca|cat|cat|cat|català
ce|che|che|che|нохчийн мотт
ch|cha|cha|cha|Chamoru
co|cos|cos|cos|corsu
cr|cre|cre|cre|ᓀᐦᐃᔭᐍᐏᐣ
cs|ces|cze|ces|čeština
cu|chu|chu|chu|ѩзыкъ словѣньскъ
cv|chv|chv|chv|чӑваш чӗлхи
cy|cym|wel|cym|Cymraeg
da|dan|dan|dan|dansk
de|deu|ger|deu|Deutsch
dv|div|div|div|ދިވެހި
dz|dzo|dzo|dzo|རྫོང་ཁ
ee|ewe|ewe|ewe|Eʋegbe
el|ell|gre|ell|Ελληνικά
en|eng|eng|eng|English
eo|epo|epo|epo|Esperanto
es|spa|spa|spa|Español
et|est|est|est|eesti
eu|eus|baq|eus|euskara
fa|fas|per|fas|فارسی
ff|ful|ful|ful|Fulfulde
fi|fin|fin|fin|suomi
fj|fij|fij|fij|vosa Vakaviti
fo|fao|fao|fao|føroyskt
fr|fra|fre|fra|français
fy|fry|fry|fry|Frysk
ga|gle|gle|gle|Gaeilge
gd|gla|gla|gla|Gàidhlig
gl|glg|glg|glg|galego
gn|grn|grn|grn|Avañe'ẽ
gu|guj|guj|guj|ગુજરાતી
gv|glv|glv|glv|Gaelg
ha|hau|hau|hau|Hausa
he|heb|heb|heb|עברית
hi|hin|hin|hin|हिन्दी
ho|hmo|hmo|hmo|Hiri Motu
hr|hrv|hrv|hrv|hrvatski jezik
ht|hat|hat|hat|Kreyòl ayisyen
hu|hun|hun|hun|magyar
hy|hye|arm|hye|Հայերեն
hz|her|her|her|Otjiherero
ia|ina|ina|ina|Interlingua
id|ind|ind|ind|Bahasa Indonesia
ie|ile|ile|ile|Interlingue
ig|ibo|ibo|ibo|Asụsụ Igbo
ii|iii|iii|iii|ꆈꌠ꒿ Nuosuhxop
ik|ipk|ipk|ipk|Iñupiaq
io|ido|ido|ido|Ido
is|isl|ice|isl|Íslenska
it|ita|ita|ita|Italiano
iu|iku|iku|iku|ᐃᓄᒃᑎᑐᑦ
ja|jpn|jpn|jpn|日本語
jv|jav|jav|jav|basa Jawa
ka|kat|geo|kat|ქართული
kg|kon|kon|kon|Kikongo
ki|kik|kik|kik|Gĩkũyũ
kj|kua|kua|kua|Kuanyama
kk|kaz|kaz|kaz|қазақ тілі
kl|kal|kal|kal|kalaallisut
km|khm|khm|khm|ខ្មែរ
kn|kan|kan|kan|ಕನ್ನಡ
ko|kor|kor|kor|한국어
kr|kau|kau|kau|Kanuri
ks|kas|kas|kas|कश्मीरी
ku|kur|kur|kur|Kurdî
kv|kom|kom|kom|коми кыв
kw|cor|cor|cor|Kernewek
ky|kir|kir|kir|Кыргызча
la|lat|lat|lat|latine
lb|ltz|ltz|ltz|Lëtzebuergesch
lg|lug|lug|lug|Luganda
li|lim|lim|lim|Limburgs
ln|lin|lin|lin|Lingála
lo|lao|lao|lao|ພາສາລາວ
lt|lit|lit|lit|lietuvių kalba
lu|lub|lub|lub|Kiluba
lv|lav|lav|lav|latviešu valoda
mg|mlg|mlg|mlg|fiteny malagasy
mh|mah|mah|mah|Kajin M̧ajeļ
mi|mri|mao|mri|te reo Māori
mk|mkd|mac|mkd|македонски јазик
ml|mal|mal|mal|മലയാളം
mn|mon|mon|mon|Монгол хэл
mr|mar|mar|mar|मराठी
ms|msa|may|msa|Bahasa Melayu
mt|mlt|mlt|mlt|Malti
my|mya|bur|mya|ဗမာစာ
na|nau|nau|nau|Dorerin Naoero
nb|nob|nob|nob|Norsk bokmål
nd|nde|nde|nde|isiNdebele
ne|nep|nep|nep|नेपाली
ng|ndo|ndo|ndo|Owambo
nl|nld|dut|nld|Nederlands
nn|nno|nno|nno|Norsk nynorsk
no|nor|nor|nor|Norsk
nr|nbl|nbl|nbl|isiNdebele
nv|nav|nav|nav|Diné bizaad
ny|nya|nya|nya|chiCheŵa
oc|oci|oci|oci|occitan
oj|oji|oji|oji|ᐊᓂᔑᓈᐯᒧᐎᓐ
om|orm|orm|orm|Afaan Oromoo
or|ori|ori|ori|ଓଡ଼ିଆ
os|oss|oss|oss|ирон æвзаг
pa|pan|pan|pan|ਪੰਜਾਬੀ
pi|pli|pli|pli|पाऴि
pl|pol|pol|pol|polski
ps|pus|pus|pus|پښتو
pt|por|por|por|Português
qu|que|que|que|Runa Simi
rm|roh|roh|roh|rumantsch grischun
rn|run|run|run|Ikirundi
ro|ron|rum|ron|Română
ru|rus|rus|rus|Русский
rw|kin|kin|kin|Ikinyarwanda
sa|san|san|san|संस्कृतम्
sc|srd|srd|srd|sardu
sd|snd|snd|snd|सिन्धी
se|sme|sme|sme|Davvisámegiella
sg|sag|sag|sag|yângâ tî sängö
si|sin|sin|sin|සිංහල
sk|slk|slo|slk|slovenčina
sl|slv|slv|slv|slovenščina
sm|smo|smo|smo|gagana fa'a Samoa
sn|sna|sna|sna|chiShona
so|som|som|som|Soomaaliga
sq|sqi|alb|sqi|Shqip
sr|srp|srp|srp|српски језик
ss|ssw|ssw|ssw|SiSwati
st|sot|sot|sot|Sesotho
su|sun|sun|sun|Basa Sunda
sv|swe|swe|swe|Svenska
sw|swa|swa|swa|Kiswahili
ta|tam|tam|tam|தமிழ்
te|tel|tel|tel|తెలుగు
tg|tgk|tgk|tgk|тоҷикӣ
th|tha|tha|tha|ไทย
ti|tir|tir|tir|ትግርኛ
tk|tuk|tuk|tuk|Türkmen
tl|tgl|tgl|tgl|Wikang Tagalog
tl|tgl|tgl|fil|Wikang Tagalog
tn|tsn|tsn|tsn|Setswana
to|ton|ton|ton|faka Tonga
tr|tur|tur|tur|Türkçe
ts|tso|tso|tso|Xitsonga
tt|tat|tat|tat|татар теле
tw|twi|twi|twi|Twi
ty|tah|tah|tah|Reo Tahiti
ug|uig|uig|uig|ئۇيغۇرچە
uk|ukr|ukr|ukr|Українська
ur|urd|urd|urd|اردو
uz|uzb|uzb|uzb|Oʻzbek
ve|ven|ven|ven|Tshivenḓa
vi|vie|vie|vie|Tiếng Việt
vo|vol|vol|vol|Volapük
wa|wln|wln|wln|walon
wo|wol|wol|wol|Wollof
xh|xho|xho|xho|isiXhosa
yi|yid|yid|yid|ייִדיש
yo|yor|yor|yor|Yorùbá
za|zha|zha|zha|Saɯ cueŋƅ
zh|zho|chi|zho|中文
zu|zul|zul|zul|isiZulu`;

/**
 * The four codes of one table row. A code the row lacks is an empty string, not undefined, as in
 * Bihari's '639-3', so a reader must test for '' before using a code as a map key. The T and B
 * codes differ for some languages, such as deu and ger for German, and both must lead to the same
 * two-letter code. The own name is not a field here; it is looked up by '639-1' in
 * nativeLanguageNames.
 */
export interface Iso639Row {
  '639-1': string;
  '639-2/T': string;
  '639-2/B': string;
  '639-3': string;
}

/**
 * Runs once, when the module loads, and both exports are built from this array, so they follow the
 * table's row order. The split relies on the text having no line break after the last row and no
 * indentation: a blank line would become a row of empty codes, and leading spaces would become
 * part of the two-letter code.
 */
const parsed = ROWS.split('\n').map((line) => {
  // Fields are taken by position, so the order of the columns matters. `bh|bih|bih||` splits into
  // 'bh', 'bih', 'bih', '' and '', its last two bars giving the empty 639-3 code and the empty
  // name. The defaults apply only to a row with too few bars; a sixth field would be dropped
  // without an error.
  const [one = '', twoT = '', twoB = '', three = '', name = ''] = line.split('|');
  return { row: { '639-1': one, '639-2/T': twoT, '639-2/B': twoB, '639-3': three }, name };
});

/**
 * Both Tagalog rows stay in this list, so '639-1' is not a unique key: `find` by 'tl' stops at the
 * row whose 639-3 code is tgl, and only the second row carries fil. The readonly type bars adding
 * or replacing rows at compile time, but not changing a row's fields.
 */
export const iso639Codes: readonly Iso639Row[] = parsed.map(({ row }) => row);

/** Each two-letter code's name in its own script; Bihari has none. */
export const nativeLanguageNames: ReadonlyMap<string, string> = new Map(parsed.filter(({ name }) => name !== '').map(({ row, name }) => [row['639-1'], name]));
