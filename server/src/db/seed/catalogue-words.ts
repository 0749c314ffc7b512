// Word lists the catalogue seed is composed from. Every brewer, beer and pub name made of them is invented.

export interface CountryWords {
  /**
   * Also the key into CALLING_CODES and HOUSE_STYLES in the generator, so a new country needs an
   * entry in both. CN selects composed brewer names instead of the list, and BE, DE, CZ and GB get
   * the earlier founding years.
   */
  code: string
  /**
   * Chinese name, stored as `countryname_c` and placed at the front of a brewer's Chinese address.
   */
  c: string
  /**
   * English name, stored as `countryname_e` and placed at the end of a brewer's English address.
   */
  e: string
  /** Share of the brewers, out of 60. */
  share: number
  /** EAN-13 prefixes handed out in this country. */
  barcodePrefixes: string[]
  /** Brewer names as [Chinese, other]; more are composed when these run out. */
  brewers: Array<[string, string]>
  /**
   * Cities as [Chinese, other]. Each brewer draws one pair for both its addresses and
   * descriptions, so the list must not be empty.
   */
  cities: Array<[string, string]>
}

/**
 * Order matters: a country's index becomes its stored `position`, and the first entry absorbs the
 * rounding when brewers are shared out, so it should keep a large share. CN can leave `brewers`
 * empty because its names are composed; any other country needs at least one name to number from.
 * At 60 brewers each of the other lists is exactly as long as its share, so none of them is
 * numbered.
 */
export const COUNTRIES: CountryWords[] = [
  { code: 'CN', c: '中国', e: 'China', share: 30, barcodePrefixes: ['690', '691', '692', '693', '694', '695'], brewers: [], cities: [['北京', 'Beijing'], ['上海', 'Shanghai'], ['成都', 'Chengdu'], ['杭州', 'Hangzhou'], ['广州', 'Guangzhou'], ['青岛', 'Qingdao'], ['大理', 'Dali'], ['西安', "Xi'an"]] },
  {
    code: 'US', c: '美国', e: 'United States', share: 7, barcodePrefixes: ['008', '009', '060', '081'],
    brewers: [['铜峡谷酿造', 'Copper Canyon Brewing'], ['高松林啤酒厂', 'Tall Pine Brewery'], ['盐沼酿酒坊', 'Saltmarsh Beer Works'], ['草原灯酿造', 'Prairie Lantern Brewing'], ['铁木精酿', 'Ironwood Craft Ales'], ['蓝台地啤酒', 'Blue Mesa Beer Co.'], ['雾笛酿造', 'Foghorn Brewing']],
    cities: [['波特兰', 'Portland'], ['丹佛', 'Denver'], ['圣迭戈', 'San Diego'], ['阿什维尔', 'Asheville']],
  },
  {
    code: 'BE', c: '比利时', e: 'Belgium', share: 5, barcodePrefixes: ['540', '541', '542'],
    brewers: [['老磨坊修道院酒坊', 'Abbaye du Vieux Moulin'], ['三柳酿酒坊', 'Brasserie des Trois Saules'], ['静河酿酒厂', 'Brouwerij De Stille Gracht'], ['弯溪酿酒厂', 'Brouwerij Kromme Beek'], ['红灯笼酿酒坊', 'Brasserie de la Lanterne Rouge']],
    cities: [['根特', 'Gent'], ['列日', 'Liège'], ['布鲁日', 'Brugge']],
  },
  {
    code: 'DE', c: '德国', e: 'Germany', share: 5, barcodePrefixes: ['400', '405', '410', '426'],
    brewers: [['磨溪啤酒厂', 'Brauerei Mühlenbach'], ['橡树庄酿酒屋', 'Brauhaus Eichenhof'], ['椴树酒窖', 'Lindenkeller Bräu'], ['七泉啤酒厂', 'Brauerei Sieben Brunnen'], ['高石山酿酒厂', 'Bergbräu Hohenstein']],
    cities: [['班贝格', 'Bamberg'], ['慕尼黑', 'München'], ['科隆', 'Köln']],
  },
  {
    code: 'GB', c: '英国', e: 'United Kingdom', share: 4, barcodePrefixes: ['500', '501', '502'],
    brewers: [['鸦山艾尔', 'Ravenhill Ales'], ['蓟花酿酒厂', 'Thistledown Brewery'], ['老灯院酿造', 'Old Lantern Yard Brewing'], ['港口磨坊啤酒', 'Harbour Mill Beer Co.']],
    cities: [['约克', 'York'], ['布里斯托', 'Bristol'], ['爱丁堡', 'Edinburgh']],
  },
  {
    code: 'CZ', c: '捷克', e: 'Czechia', share: 3, barcodePrefixes: ['859'],
    brewers: [['椴树啤酒厂', 'Pivovar Lipová Alej'], ['老桥啤酒厂', 'Pivovar Stará Lávka'], ['金穗啤酒厂', 'Pivovar Zlatý Klas']],
    cities: [['布拉格', 'Praha'], ['布尔诺', 'Brno']],
  },
  {
    code: 'JP', c: '日本', e: 'Japan', share: 2, barcodePrefixes: ['450', '456', '490', '495'],
    brewers: [['雾降酿造', 'Kirifuri Brewing'], ['枫叶麦酒', 'Kaede Beer Works']],
    cities: [['京都', 'Kyoto'], ['札幌', 'Sapporo']],
  },
  {
    code: 'NL', c: '荷兰', e: 'Netherlands', share: 2, barcodePrefixes: ['871', '872', '873'],
    brewers: [['风向标酿酒厂', 'Brouwerij De Windvaan'], ['蓝鹭酿酒厂', 'Brouwerij De Blauwe Reiger']],
    cities: [['乌得勒支', 'Utrecht'], ['哈勒姆', 'Haarlem']],
  },
  {
    code: 'IE', c: '爱尔兰', e: 'Ireland', share: 1, barcodePrefixes: ['539'],
    brewers: [['灰石酿造', 'Greystone Brewing']],
    cities: [['戈尔韦', 'Galway']],
  },
  {
    code: 'AU', c: '澳大利亚', e: 'Australia', share: 1, barcodePrefixes: ['930', '931', '932'],
    brewers: [['红桉酿造', 'Red Gum Brewing']],
    cities: [['霍巴特', 'Hobart']],
  },
]

// Chinese brewer names: a place, an image and a kind of house.
export const CN_PLACES: Array<[string, string]> = [
  ['鼓楼', 'Drum Tower'], ['燕山', 'Yanshan'], ['什刹海', 'Shichahai'], ['西山', 'Western Hills'], ['青砖', 'Grey Brick'],
  ['潮白河', 'Chaobai'], ['云岭', 'Cloud Ridge'], ['蜀道', 'Shu Road'], ['太湖', 'Taihu'], ['钱塘', 'Qiantang'],
  ['岭南', 'Lingnan'], ['洱海', 'Erhai'], ['天山', 'Tianshan'], ['秦岭', 'Qinling'], ['渤海', 'Bohai'],
  ['漓江', 'Lijiang'], ['武夷', 'Wuyi'], ['黄浦', 'Huangpu'], ['松江', 'Songjiang'], ['崂山', 'Laoshan'],
]
/**
 * The middle part of a Chinese brewer's name. 鼓楼, 白鹭 and 精酿 join without spaces in Chinese, and as
 * "Drum Tower Egret Craft Brewing" in English.
 */
export const CN_IMAGES: Array<[string, string]> = [
  ['白鹭', 'Egret'], ['铜壶', 'Copper Kettle'], ['飞燕', 'Swallow'], ['老槐', 'Old Locust'], ['石狮', 'Stone Lion'],
  ['竹林', 'Bamboo Grove'], ['灯笼', 'Lantern'], ['青瓦', 'Blue Tile'], ['麦垛', 'Haystack'], ['夜猫', 'Night Cat'],
  ['山雀', 'Titmouse'], ['木舟', 'Wooden Boat'],
]
/**
 * With 20 places and 12 images, these five endings allow 1,200 names. Keep the English forms
 * distinct within each list: the generator rejects repeated English names, so doubles would use up
 * its attempts.
 */
export const CN_HOUSES: Array<[string, string]> = [
  ['精酿', 'Craft Brewing'], ['酿造', 'Brewing Co.'], ['啤酒坊', 'Beer Works'], ['酒厂', 'Brewery'], ['麦芽社', 'Malt House'],
]

/**
 * What the beers of one style have in common. The generator draws each beer's strength and
 * bitterness from the ranges and builds its name and description from the texts.
 */
export interface StyleWords {
  /**
   * Follows the beer word directly in the Chinese name. Beer names are kept unique by that joined
   * text, so two styles with the same `c` would compete for the same names.
   */
  c: string
  /**
   * Follows the English beer word after a space, as in "Morning Mist American IPA".
   */
  e: string
  /** Index into the beer colours of the pictures. */
  colour: number
  /**
   * Lowest and highest strength in percent, lowest first. A beer's value falls between them and is
   * rounded to one decimal: [6.0, 7.2] with a draw of 0.5 gives 6.6.
   */
  abv: [number, number]
  /**
   * Lowest and highest bitterness, in whole numbers. The upper bound has a second use: 12 or less
   * marks the style as sour, and about half its beers then have no bitterness value. Raising Gose
   * from 12 to 13 would give all its beers a number.
   */
  ibu: [number, number]
  /**
   * Must end with its own full stop, because the pairing sentence is appended without a separator.
   */
  note_c: string
  /**
   * Also a complete sentence; here the generator puts a space before the pairing.
   */
  note_e: string
}

/**
 * HOUSE_STYLES in the generator refers to these entries by index: 4 is German Pilsner and appears
 * in the lists for DE, CZ and JP. Inserting or moving a style would silently give countries
 * different house styles, so new ones belong at the end. Even there they join the general draw,
 * which changes the demo data for a given seed. Styles may share a colour, as Porter alone has 5
 * but both stouts have 6.
 */
export const STYLES: StyleWords[] = [
  { c: '美式IPA', e: 'American IPA', colour: 1, abv: [6.0, 7.2], ibu: [50, 75], note_c: '松针与柑橘皮的酒花香扑面而来，收口干爽，苦味干净利落。', note_e: 'Pine and citrus peel up front, a dry finish and a clean, firm bitterness.' },
  { c: '浑浊IPA', e: 'Hazy IPA', colour: 7, abv: [6.0, 7.5], ibu: [25, 45], note_c: '酒体浑浊如橙汁，热带水果香气饱满，口感顺滑柔软。', note_e: 'Juice-like haze, ripe tropical fruit on the nose and a soft, smooth body.' },
  { c: '双倍IPA', e: 'Double IPA', colour: 2, abv: [7.5, 9.5], ibu: [65, 100], note_c: '大量酒花带来树脂与芒果的浓香，麦芽甜感托住高酒精度。', note_e: 'Heaps of hops give resin and mango; a malty backbone carries the strength.' },
  { c: '美式淡色艾尔', e: 'American Pale Ale', colour: 1, abv: [4.8, 5.8], ibu: [30, 45], note_c: '饼干般的麦芽底色配上葡萄柚香，适合作为日常口粮。', note_e: 'Biscuit malt and grapefruit hops; an easy everyday pour.' },
  { c: '德式皮尔森', e: 'German Pilsner', colour: 0, abv: [4.6, 5.3], ibu: [25, 40], note_c: '金黄透亮，草本与花香的贵族酒花，尾段清脆微苦。', note_e: 'Bright gold, herbal and floral noble hops, a crisp bitter snap at the end.' },
  { c: '慕尼黑清亮', e: 'Munich Helles', colour: 0, abv: [4.7, 5.4], ibu: [16, 22], note_c: '面包般柔和的麦芽香，苦度很低，一杯接一杯也不腻。', note_e: 'Soft bready malt and very little bitterness: one more is always welcome.' },
  { c: '德式小麦', e: 'Hefeweizen', colour: 8, abv: [4.9, 5.6], ibu: [10, 15], note_c: '香蕉与丁香的酵母风味，泡沫丰厚，口感绵密。', note_e: 'Banana and clove from the yeast, a tall head and a creamy mouthfeel.' },
  { c: '比利时白啤', e: 'Witbier', colour: 8, abv: [4.5, 5.5], ibu: [10, 20], note_c: '加入橙皮与芫荽籽，清新微酸，夏天的好伙伴。', note_e: 'Brewed with orange peel and coriander seed; fresh, lightly tart, made for summer.' },
  { c: '赛松', e: 'Saison', colour: 1, abv: [5.5, 7.0], ibu: [20, 35], note_c: '胡椒般的辛香与农舍酵母的果香交织，杀口感强，尾韵极干。', note_e: 'Peppery spice and farmhouse fruit, lively carbonation and a bone-dry finish.' },
  { c: '比利时双料', e: 'Belgian Dubbel', colour: 4, abv: [6.5, 7.8], ibu: [15, 25], note_c: '深红棕色，焦糖、葡萄干与黑糖的香气，温暖而圆润。', note_e: 'Deep ruby brown with caramel, raisin and dark sugar; warm and round.' },
  { c: '比利时三料', e: 'Belgian Tripel', colour: 1, abv: [7.8, 9.5], ibu: [20, 38], note_c: '金色酒液藏着不低的酒精度，香料与蜂蜜感交替出现。', note_e: 'A golden beer hiding real strength; spice and honey take turns.' },
  { c: '琥珀艾尔', e: 'Amber Ale', colour: 2, abv: [4.8, 6.0], ibu: [25, 40], note_c: '焦糖麦芽与酒花平衡得当，琥珀色的酒体十分耐喝。', note_e: 'Caramel malt balanced by hops in an amber, very drinkable body.' },
  { c: '英式苦啤', e: 'English Bitter', colour: 3, abv: [3.8, 4.8], ibu: [25, 40], note_c: '低酒精度，坚果与太妃糖的麦芽香，配以泥土气息的英式酒花。', note_e: 'Low in alcohol, nutty toffee malt and earthy English hops.' },
  { c: '波特', e: 'Porter', colour: 5, abv: [4.8, 6.5], ibu: [20, 40], note_c: '巧克力与烤面包的风味，酒体中等，尾段带一丝烘烤苦。', note_e: 'Chocolate and toast, a medium body and a faint roasty bitterness.' },
  { c: '燕麦世涛', e: 'Oatmeal Stout', colour: 6, abv: [4.5, 6.5], ibu: [25, 40], note_c: '燕麦带来丝滑口感，咖啡与可可的香气层层展开。', note_e: 'Oats make it silky; coffee and cocoa unfold in layers.' },
  { c: '帝国世涛', e: 'Imperial Stout', colour: 6, abv: [8.5, 12.0], ibu: [50, 90], note_c: '浓黑如墨，黑巧克力、咖啡与深色水果，适合慢慢品味。', note_e: 'Ink-black, dark chocolate, espresso and dark fruit; one to sip slowly.' },
  { c: '古斯', e: 'Gose', colour: 8, abv: [4.2, 4.8], ibu: [5, 12], note_c: '加盐与芫荽酿造，咸酸清爽，非常开胃。', note_e: 'Brewed with salt and coriander: saline, tart and mouth-watering.' },
  { c: '水果酸啤', e: 'Fruited Sour', colour: 9, abv: [4.0, 6.0], ibu: [3, 10], note_c: '大量果浆带来鲜明的果香与酸度，颜色鲜艳。', note_e: 'Plenty of fruit puree for vivid fruit, bright acidity and colour.' },
  { c: '维也纳拉格', e: 'Vienna Lager', colour: 2, abv: [4.7, 5.5], ibu: [18, 30], note_c: '淡淡的烤麦芽香，酒体干净，收口利落。', note_e: 'Light toasted malt, a clean body and a tidy finish.' },
  { c: '大麦酒', e: 'Barleywine', colour: 3, abv: [9.0, 12.0], ibu: [50, 90], note_c: '浓郁的太妃糖、无花果与橡木桶气息，可以陈放多年。', note_e: 'Rich toffee, fig and oak; it keeps for years.' },
]

/**
 * Fifty words and twenty styles allow 1,000 plain names, well above the 300 beers of the demo
 * sizes. The Chinese words must differ from one another, since uniqueness is checked on them; a
 * clash that survives the redraws gets a number added to both names.
 */
export const BEER_WORDS: Array<[string, string]> = [
  ['晨雾', 'Morning Mist'], ['夜行者', 'Night Walker'], ['红砖', 'Red Brick'], ['银杏', 'Ginkgo'], ['秋收', 'Harvest'],
  ['远航', 'Voyager'], ['灯塔', 'Lighthouse'], ['落日', 'Sundown'], ['初雪', 'First Snow'], ['丰年', 'Good Year'],
  ['老友', 'Old Friend'], ['山谷', 'Valley'], ['旷野', 'Wildland'], ['微光', 'Glimmer'], ['铜铃', 'Copper Bell'],
  ['松针', 'Pine Needle'], ['桂花', 'Osmanthus'], ['石榴', 'Pomegranate'], ['青柠', 'Lime Zest'], ['乌龙', 'Oolong'],
  ['花椒', 'Sichuan Pepper'], ['海盐', 'Sea Salt'], ['蜂巢', 'Honeycomb'], ['黑麦', 'Rye Field'], ['云朵', 'Cloud Nine'],
  ['星河', 'Star River'], ['北风', 'North Wind'], ['南山', 'South Hill'], ['竹影', 'Bamboo Shade'], ['飞鸟', 'Flying Bird'],
  ['石桥', 'Stone Bridge'], ['长夜', 'Long Night'], ['晴空', 'Clear Sky'], ['骤雨', 'Sudden Rain'], ['雷鸣', 'Thunderclap'],
  ['潮汐', 'Tide'], ['琥珀光', 'Amberlight'], ['月台', 'Platform Nine'], ['信使', 'Messenger'], ['旅人', 'Wayfarer'],
  ['钟楼', 'Clock Tower'], ['庭院', 'Courtyard'], ['麦浪', 'Barley Wave'], ['野莓', 'Wild Berry'], ['柚子', 'Pomelo'],
  ['荔枝', 'Lychee'], ['咖啡馆', 'Coffee House'], ['可可', 'Cacao'], ['香草荚', 'Vanilla Pod'], ['烟熏', 'Smokehouse'],
]

/**
 * The closing sentence of a beer's description. It is drawn without looking at the style, so any
 * line can land on any beer and shouldn't name a particular style or flavour.
 */
export const PAIRINGS: Array<[string, string]> = [
  ['建议 6–8 °C 饮用，搭配烤串。', 'Serve at 6–8 °C with grilled skewers.'],
  ['适合搭配炸鸡或薯条。', 'Good with fried chicken or chips.'],
  ['配一份奶酪拼盘更出彩。', 'Shines next to a cheese board.'],
  ['建议用郁金香杯，10–12 °C 饮用。', 'Pour into a tulip glass at 10–12 °C.'],
  ['搭配川菜的麻辣正合适。', 'Stands up well to Sichuan heat.'],
  ['饭后配一块黑巧克力。', 'After dinner, with a square of dark chocolate.'],
  ['配海鲜与沙拉都很清爽。', 'Fresh alongside seafood or a salad.'],
  ['冰镇后直接从瓶中畅饮。', 'Chill it and drink it straight from the bottle.'],
]

/**
 * A street together with its district, so that one draw yields an address whose two parts agree in
 * both languages.
 */
export interface StreetWords {
  /**
   * Stands between the district and the house number, as in 北京市东城区鼓楼东大街12号.
   */
  c: string
  /**
   * Stands after the house number, as in "12 Gulou East Street, Dongcheng District, Beijing".
   */
  e: string
  /**
   * Without the city: the generator writes 北京市 in front of it.
   */
  district_c: string
  /**
   * Likewise without the city, which the generator appends as "Beijing".
   */
  district_e: string
}

/**
 * All entries must lie in Beijing, because the city and the 010 phone code are fixed in the
 * generator. The street is drawn separately from the coordinates, so a pub's address doesn't tell
 * where it appears on the map. House numbers run from 1 to 180 whatever the street.
 */
export const STREETS: StreetWords[] = [
  { c: '鼓楼东大街', e: 'Gulou East Street', district_c: '东城区', district_e: 'Dongcheng District' },
  { c: '南锣鼓巷', e: 'Nanluogu Lane', district_c: '东城区', district_e: 'Dongcheng District' },
  { c: '五道营胡同', e: 'Wudaoying Hutong', district_c: '东城区', district_e: 'Dongcheng District' },
  { c: '方家胡同', e: 'Fangjia Hutong', district_c: '东城区', district_e: 'Dongcheng District' },
  { c: '东四北大街', e: 'Dongsi North Street', district_c: '东城区', district_e: 'Dongcheng District' },
  { c: '交道口南大街', e: 'Jiaodaokou South Street', district_c: '东城区', district_e: 'Dongcheng District' },
  { c: '国子监街', e: 'Guozijian Street', district_c: '东城区', district_e: 'Dongcheng District' },
  { c: '新街口南大街', e: 'Xinjiekou South Street', district_c: '西城区', district_e: 'Xicheng District' },
  { c: '护国寺街', e: 'Huguosi Street', district_c: '西城区', district_e: 'Xicheng District' },
  { c: '西单北大街', e: 'Xidan North Street', district_c: '西城区', district_e: 'Xicheng District' },
  { c: '三里屯路', e: 'Sanlitun Road', district_c: '朝阳区', district_e: 'Chaoyang District' },
  { c: '工体北路', e: 'Gongti North Road', district_c: '朝阳区', district_e: 'Chaoyang District' },
  { c: '亮马桥路', e: 'Liangmaqiao Road', district_c: '朝阳区', district_e: 'Chaoyang District' },
  { c: '光华路', e: 'Guanghua Road', district_c: '朝阳区', district_e: 'Chaoyang District' },
  { c: '前门大街', e: 'Qianmen Street', district_c: '东城区', district_e: 'Dongcheng District' },
  { c: '广安门内大街', e: 'Guanganmen Inner Street', district_c: '西城区', district_e: 'Xicheng District' },
]

/**
 * Taken in order rather than drawn, so pub 1 is Malt Barn for any seed. The 21st pub starts the
 * list again as "Malt Barn #2". The English names must be distinct because pub ids are looked up
 * by them after the insert.
 */
export const PUB_NAMES: Array<[string, string]> = [
  ['麦芽仓', 'Malt Barn'], ['酒花小馆', 'Hop Corner'], ['老井酒吧', 'Old Well Tap'], ['胡同深处', 'Deep Alley Taproom'],
  ['铜壶酒馆', 'Copper Kettle Tavern'], ['北窗', 'North Window'], ['桶边', 'By the Barrel'], ['灯下', 'Under the Lamp'],
  ['十二龙头', 'Twelve Taps'], ['青砖小酒馆', 'Grey Brick Pub'], ['槐树下', 'Under the Locust'], ['晚风', 'Evening Breeze'],
  ['拾麦', 'Gleaners'], ['醒狮', 'Waking Lion'], ['半亩园', 'Half Garden Bar'], ['石板路', 'Cobblestone'],
  ['驿站', 'Post House'], ['酒花田', 'Hop Field Taproom'], ['琥珀时光', 'Amber Hours'], ['巷口', "Lane's End"],
]

/**
 * Nickname and description. The index fixes the rest: the first entry becomes mobile "demo-01"
 * with avatar 1. The length caps how many reviews a beer can have and feeds the random draws, so
 * adding a member changes the reviews too. Join dates move 13 days closer per entry; up to 16
 * members, all of them joined before the oldest possible like, 200 days back.
 */
export const MEMBERS: Array<[string, string]> = [
  ['麦芽控', '每周至少探一家新酒吧。'], ['酒花猎人', 'IPA 重度爱好者，苦度越高越开心。'], ['夜行的猫', '只在晚上喝酒的人。'],
  ['世涛爱好者', '黑色的酒才是好酒。'], ['小麦先生', '德式小麦是初恋。'], ['琥珀色', '喜欢记录每一杯的颜色。'],
  ['泡沫收集者', '泡沫挂杯是我的执念。'], ['慢慢喝', '一杯能喝一小时。'], ['周末酿酒师', '阳台上有一套小型酿酒设备。'],
  ['苦度九十', '国家认证品酒师（自封）。'], ['酸啤少女', '越酸越好！'], ['老麦', '在精酿圈混了十年。'],
]

/**
 * Used for star and professional reviews alike and drawn independently of score and style, so a
 * warm line can accompany a low score. Lines may repeat, even among the reviews of one beer.
 */
export const BEER_REVIEW_LINES = [
  '入口很干净，回味里有淡淡的柑橘。', '泡沫细腻持久，颜色很漂亮。', '苦度刚好，不会压住麦芽的甜。', '香气很足，但酒体略薄。',
  '冰一点更好喝，温了有点甜腻。', '第二杯比第一杯更惊艳。', '酒精感藏得很好，不知不觉就喝多了。', '和朋友分享了一瓶，大家都说好。',
  '有点太酸了，不是我的菜。', '性价比很高，会回购。', '烘烤味很浓，像在喝冷萃咖啡。', '果香明显，适合不爱苦味的朋友。',
  '口感比想象中轻，夏天很合适。', '尾段有点涩，其他都不错。', '一直在找这个味道，终于找到了。', '配烤串绝了。',
  '香料味稍重，但很有个性。', '中规中矩，没有惊喜也没有缺点。', '酒花新鲜，应该是刚到的货。', '适合慢慢品，不适合畅饮。',
]

/**
 * Drawn separately from the rating, which for pubs lies between 3 and 5; a line that sounds
 * harsher than that would look out of place.
 */
export const PUB_REVIEW_LINES = [
  '龙头很多，每次来都有新酒。', '老板很懂酒，推荐的都好喝。', '环境安静，适合和朋友聊天。', '周末人太多，要早点去占位。',
  '酒单更新很勤，价格也公道。', '小吃一般，酒是真的好。', '院子里坐着喝特别舒服。', '服务热情，还能先尝再点。',
  '音乐有点吵，但气氛很好。', '离地铁站很近，下班顺路。', '杯子干净，出酒温度合适。', '有几款自酿，值得一试。',
]
