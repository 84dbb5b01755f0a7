// The demo catalog: categories, works and theme collections. Ids derive from the keys, so
// every data folder (and every browser test) sees the same identifiers.
import { stableId } from './ids';

/**
 * The key ties three things together: works name their category by it, categoryId derives the id
 * from it, and recordingFor picks a recording by it. Renaming one means changing those places too,
 * and it gives the category a different id.
 */
export interface CategorySeed {
  /**
   * Must be unique, since two categories with the same key would end up with the same id. It is a
   * plain string, so the compiler does not notice a work that names a category missing from the
   * list.
   */
  key: string;
  name: string;
}

/**
 * The first fourteen categories have four published works each. A category added here gets the hum
 * recording until its key is also listed in recordingFor.
 */
export const categories: CategorySeed[] = [
  { key: 'rain', name: '雨声' },
  { key: 'whisper', name: '耳语' },
  { key: 'pages', name: '翻书声' },
  { key: 'ear', name: '掏耳' },
  { key: 'noise', name: '白噪音' },
  { key: 'nature', name: '自然环境' },
  { key: 'tapping', name: '敲击声' },
  { key: 'sleep', name: '助眠引导' },
  { key: 'fire', name: '篝火与壁炉' },
  { key: 'cafe', name: '咖啡馆' },
  { key: 'hair', name: '梳头与按摩' },
  { key: 'writing', name: '键盘与书写' },
  { key: 'ocean', name: '海浪' },
  { key: 'roleplay', name: '角色扮演' },
  // Only a scheduled work so far: the category is offered with a count of 0.
  { key: 'bowls', name: '颂钵冥想' },
];

/**
 * An entry that leaves its state out counts as PUBLISHED; the filter behind visible applies that
 * default. The works list therefore spells out a state just for the two withdrawn works and the
 * scheduled one.
 */
export type WorkState = 'PUBLISHED' | 'WITHDRAWN' | 'SCHEDULED';
/** ready: downloadable now; later: opens on a future date; preparing: date passed, file not ready. */
export type DownloadPlan = 'ready' | 'later' | 'preparing';

/**
 * Required fields describe the work itself; the optional ones mark exceptions, so an ordinary
 * entry stays short. The minutes are a decimal fraction, not minutes and seconds: 42.3 is 42
 * minutes 18 seconds, or the 2,538,000 ms that the bookmark tests expect for rain-window.
 */
export interface WorkSeed {
  /**
   * Has to be unique among the works, because the id comes from it and collections refer to it.
   * Its first part is no reliable sign of the category: tap-box belongs to tapping, write-pen to
   * writing and bowls-dusk to bowls.
   */
  key: string;
  /**
   * Must match the key of an entry in categories. It also decides which recording the work shares
   * with others.
   */
  category: string;
  title: string;
  description: string;
  /**
   * The lights-out collection depends on this value: its three published works are PUBLIC, so a
   * guest can play it to the end. Turning one of them into MEMBER would break that queue.
   */
  access: 'PUBLIC' | 'MEMBER';
  /** Running time in minutes (with seconds after the point), or null when unknown. */
  minutes: number | null;
  /**
   * Set to false for nature-snow and write-typewriter, and left out elsewhere. It is separate from
   * the state: both works are still published and still count as visible.
   */
  onlineReady?: boolean;
  /**
   * role-train is the one work that sets this to false, and demoWorkIds.noCover points at it.
   */
  cover?: boolean;
  /**
   * The numbers 1 to 5 are each used once, and they do not follow the order of the list:
   * rain-window, noise-pink, whisper-tired, pages-library, sleep-breath. A new pin needs a number
   * that is still free.
   */
  pinned?: number;
  /**
   * The entries below write out just 'later' and 'preparing'. The work that demoWorkIds lists as
   * downloadReady, rain-window, sets no plan at all, so leaving the field out belongs to the ready
   * case.
   */
  download?: DownloadPlan;
  state?: WorkState;
}

/**
 * The order carries meaning: the all-night collection takes the first 30 published entries. An
 * entry inserted near the top therefore pushes another one out of that collection, while one added
 * at the end leaves it alone. Some entries are also fixed points for tests, through demoWorkIds or
 * by key, so their access, minutes and state should not change without a look at those users.
 */
export const works: WorkSeed[] = [
  {
    key: 'rain-window',
    category: 'rain',
    title: '深夜窗边的细雨',
    access: 'PUBLIC',
    minutes: 42.3,
    pinned: 1,
    description: '关掉灯，听雨丝轻轻落在玻璃上。没有人声，只有细密均匀的雨滴和偶尔远处的闷雷，适合睡前放空。',
  },
  {
    key: 'rain-banana',
    category: 'rain',
    title: '雨打芭蕉·午后小憩',
    access: 'PUBLIC',
    minutes: 28.1,
    description: '南方庭院里的一场午后雨，宽大的芭蕉叶把雨点放大成柔软的鼓声，檐下偶有滴水。',
  },
  {
    key: 'rain-eaves',
    category: 'rain',
    title: '老房子屋檐下的暴雨',
    access: 'MEMBER',
    minutes: 65.5,
    download: 'later',
    description: '瓦片、铁皮雨棚和排水管同时作响的夏夜暴雨，声音厚而不吵，像被一层棉被包住。',
  },
  {
    key: 'rain-car',
    category: 'rain',
    title: '雨天车内·雨刷与引擎低鸣',
    access: 'MEMBER',
    minutes: 35.2,
    description: '停在路边的车里，雨点敲打车顶，雨刷每隔一会儿扫过一次，引擎低低地响着。',
  },

  {
    key: 'whisper-tired',
    category: 'whisper',
    title: '贴耳轻语：今天也辛苦了',
    access: 'PUBLIC',
    minutes: 22.4,
    pinned: 3,
    description: '近距离双耳录音，轻声说几句安慰的话，语速很慢，中间留有大段安静的呼吸。',
  },
  {
    key: 'whisper-letter',
    category: 'whisper',
    title: '睡前耳语读信',
    access: 'MEMBER',
    minutes: 31.7,
    description: '一封写给陌生人的长信，用气声慢慢读完，纸张翻动和笔尖轻点穿插其间。',
  },
  {
    key: 'whisper-binaural',
    category: 'whisper',
    title: '双耳交替的悄悄话',
    access: 'MEMBER',
    minutes: 18.2,
    description: '左右耳轮流的细碎耳语，节奏舒缓，适合戴耳机在安静的房间里听。',
  },
  {
    key: 'whisper-breath',
    category: 'whisper',
    title: '无意义耳语·纯粹的气声',
    access: 'PUBLIC',
    minutes: 47.9,
    description: '听不清内容也没关系，只有柔软的气声和唇齿间细小的声响，专注于声音本身。',
  },

  {
    key: 'pages-bookshop',
    category: 'pages',
    title: '旧书店里的翻页声',
    access: 'PUBLIC',
    minutes: 25.3,
    description: '泛黄的旧书一页页翻过，偶尔合上一本，又从书架上抽出另一本，店里的老钟在角落走着。',
  },
  {
    key: 'pages-library',
    category: 'pages',
    title: '图书馆闭馆前的最后一小时',
    access: 'MEMBER',
    minutes: 61.2,
    pinned: 4,
    description: '远处有人推着还书车，近处是铅笔与纸页的摩擦声，灯一盏盏熄灭前的安静时光。',
  },
  {
    key: 'pages-album',
    category: 'pages',
    title: '翻阅老相册与轻声讲述',
    access: 'MEMBER',
    minutes: null,
    description: '塑料相册膜被轻轻揭开，伴着低声讲述每张照片背后的小事。时长随录音整理中更新。',
  },
  {
    key: 'pages-dictionary',
    category: 'pages',
    title: '字典与薄纸的沙沙声',
    access: 'PUBLIC',
    minutes: 14.6,
    description: '极薄的字典纸张快速翻动，又在某一页停下，指尖顺着词条轻轻划过。',
  },

  {
    key: 'ear-bamboo',
    category: 'ear',
    title: '竹制耳勺·细致掏耳',
    access: 'MEMBER',
    minutes: 33.8,
    description: '竹耳勺在耳边细细刮动，声音清晰而克制，左右耳各一段，结尾有轻柔的耳部按压。',
  },
  {
    key: 'ear-cotton',
    category: 'ear',
    title: '棉棒与耳朵按摩',
    access: 'MEMBER',
    minutes: 27.4,
    download: 'later',
    description: '棉棒转动的细微摩擦声，配合指腹揉按耳廓，适合想要彻底放松的夜晚。',
  },
  {
    key: 'ear-feather',
    category: 'ear',
    title: '羽毛梵天轻扫',
    access: 'PUBLIC',
    minutes: 12.3,
    description: '柔软的梵天在耳边来回轻扫，声音若有若无，十几分钟就能让人慢慢松下来。',
  },
  {
    key: 'ear-towel',
    category: 'ear',
    title: '温热毛巾与耳部护理',
    access: 'MEMBER',
    minutes: 44.1,
    description: '拧干的温热毛巾敷在耳边，随后是精油与指尖的按摩，水声和布料声交替出现。',
  },

  {
    key: 'noise-white',
    category: 'noise',
    title: '纯净白噪音·专注九十分钟',
    access: 'PUBLIC',
    minutes: 90,
    description: '平稳不变的白噪音，盖住键盘、空调和邻居的声音，适合学习和长时间专注。',
  },
  {
    key: 'noise-pink',
    category: 'noise',
    title: '粉红噪音·深度睡眠',
    access: 'PUBLIC',
    minutes: 120,
    pinned: 2,
    description: '比白噪音更柔和的粉红噪音，高频更少，整夜循环播放也不觉得刺耳。',
  },
  {
    key: 'noise-brown',
    category: 'noise',
    title: '棕色噪音·低频安稳',
    access: 'MEMBER',
    minutes: 75.4,
    download: 'preparing',
    description: '低沉的棕色噪音，像远处的瀑布或飞机舱内的声音，给人被包裹的安全感。',
  },
  {
    key: 'noise-fan',
    category: 'noise',
    title: '风扇嗡嗡声·夏夜',
    access: 'PUBLIC',
    minutes: 58.7,
    description: '老式台扇的嗡嗡声和轻微的摆头声，夏夜里最熟悉的入睡背景。',
  },

  {
    key: 'nature-forest',
    category: 'nature',
    title: '清晨山林与鸟鸣',
    access: 'PUBLIC',
    minutes: 36.5,
    description: '天刚亮的山林，几种鸟轮流鸣叫，树叶在风里沙沙作响，远处有一条小溪。',
  },
  {
    key: 'nature-stream',
    category: 'nature',
    title: '溪水潺潺·石缝间的流水',
    access: 'PUBLIC',
    minutes: 29.9,
    description: '贴近水面录下的溪流，水从石缝间流过，声音清亮而连续。',
  },
  {
    key: 'nature-insects',
    category: 'nature',
    title: '夏夜虫鸣与微风',
    access: 'MEMBER',
    minutes: 52.2,
    description: '田野边的夏夜，蟋蟀和纺织娘的叫声此起彼伏，偶尔一阵风吹过稻田。',
  },
  {
    key: 'nature-snow',
    category: 'nature',
    title: '雪落松林',
    access: 'MEMBER',
    minutes: 23.6,
    onlineReady: false,
    download: 'later',
    description: '大雪后的松林几乎没有声音，只有积雪从枝头滑落和脚踩新雪的咯吱声。整理完成后开放在线收听。',
  },

  {
    key: 'tap-box',
    category: 'tapping',
    title: '木盒轻敲·慢节奏',
    access: 'PUBLIC',
    minutes: 19.4,
    description: '指尖在不同大小的木盒上慢慢敲击，声音温润，没有突然的响声。',
  },
  {
    key: 'tap-glass',
    category: 'tapping',
    title: '玻璃瓶与指甲轻叩',
    access: 'MEMBER',
    minutes: 16.1,
    description: '指甲轻叩装了不同水量的玻璃瓶，清脆的音高高低错落，像一段即兴的小曲。',
  },
  {
    key: 'tap-cup',
    category: 'tapping',
    title: '陶瓷杯的清脆敲击',
    access: 'PUBLIC',
    minutes: 21.8,
    description: '粗陶与细瓷的杯子被轻轻敲响，杯沿摩擦的长音让人慢慢安静。',
  },
  {
    key: 'tap-leather',
    category: 'tapping',
    title: '皮革本封面的指尖摩挲',
    access: 'MEMBER',
    minutes: 26.2,
    description: '手账本的皮革封面被指尖摩挲、轻拍，再打开搭扣，声音低沉细腻。',
  },

  {
    key: 'sleep-sheep',
    category: 'sleep',
    title: '数羊入眠·温柔引导',
    access: 'PUBLIC',
    minutes: 30.5,
    description: '轻声数着一只又一只小羊，数字之间的停顿越来越长，直到你不再需要数下去。',
  },
  {
    key: 'sleep-scan',
    category: 'sleep',
    title: '身体扫描放松练习',
    access: 'MEMBER',
    minutes: 40.3,
    description: '从脚尖到头顶，跟着引导依次放松身体的每个部位，背景是很轻的雨声。',
  },
  {
    key: 'sleep-breath',
    category: 'sleep',
    title: '呼吸节拍·四七八呼吸法',
    access: 'PUBLIC',
    minutes: 11.2,
    pinned: 5,
    description: '吸气四拍、屏息七拍、呼气八拍，柔和的提示音陪你完成几轮练习。',
  },
  {
    key: 'sleep-story',
    category: 'sleep',
    title: '陪你入睡的晚安故事',
    access: 'MEMBER',
    minutes: 55.6,
    description: '一个关于海边灯塔守护人的长故事，讲述声音越来越轻，适合睡前关灯后听。',
  },

  {
    key: 'fire-hearth',
    category: 'fire',
    title: '壁炉噼啪·冬夜取暖',
    access: 'PUBLIC',
    minutes: 63.3,
    description: '木柴在壁炉里噼啪作响，偶尔添一块柴，窗外有很轻的风声。',
  },
  {
    key: 'fire-camp',
    category: 'fire',
    title: '露营篝火与远处溪声',
    access: 'MEMBER',
    minutes: 48.5,
    description: '山谷营地的篝火，火苗的呼呼声、木头裂开的脆响，和远处持续的溪水声。',
  },
  {
    key: 'fire-candle',
    category: 'fire',
    title: '烛火与火柴',
    access: 'PUBLIC',
    minutes: 9.4,
    description: '划亮一根火柴，点燃几支蜡烛，随后是烛芯燃烧时极细微的声响。',
  },
  {
    key: 'fire-tea',
    category: 'fire',
    title: '铁炉煮茶',
    access: 'MEMBER',
    minutes: null,
    download: 'preparing',
    description: '炭火上的铁壶慢慢烧开，茶叶在盖碗里舒展，倒茶和轻放杯子的声音。',
  },

  {
    key: 'cafe-corner',
    category: 'cafe',
    title: '街角咖啡馆的午后',
    access: 'PUBLIC',
    minutes: 45.7,
    description: '低声交谈、杯碟碰撞和咖啡机的蒸汽声，听不清任何一句话，只有热闹又安心的背景。',
  },
  {
    key: 'cafe-pourover',
    category: 'cafe',
    title: '磨豆与手冲咖啡',
    access: 'MEMBER',
    minutes: 17.3,
    description: '手摇磨豆机的咔嚓声，热水注入滤杯，咖啡一滴滴落进分享壶。',
  },
  {
    key: 'cafe-rainy',
    category: 'cafe',
    title: '雨天咖啡馆靠窗座位',
    access: 'MEMBER',
    minutes: 38.4,
    download: 'later',
    description: '窗外下着雨，店里放着很轻的音乐，偶尔有人推门进来，门铃叮的一声。',
  },
  {
    key: 'cafe-store',
    category: 'cafe',
    title: '深夜便利店的背景音',
    access: 'PUBLIC',
    minutes: 24.9,
    description: '凌晨的便利店，冰柜的低鸣、微波炉的提示音和收银台偶尔的扫码声。',
  },

  {
    key: 'hair-comb',
    category: 'hair',
    title: '木梳慢慢梳头',
    access: 'PUBLIC',
    minutes: 20.2,
    description: '木梳从发根梳到发尾，一下又一下，节奏缓慢而均匀。',
  },
  {
    key: 'hair-scalp',
    category: 'hair',
    title: '头皮按摩与洗发泡沫',
    access: 'MEMBER',
    minutes: 34.6,
    description: '洗发泡沫在耳边细细作响，指腹按揉头皮，最后是温水冲洗的声音。',
  },
  {
    key: 'hair-shoulder',
    category: 'hair',
    title: '肩颈放松·手掌按压',
    access: 'MEMBER',
    minutes: 29.1,
    description: '手掌隔着衣物按压肩颈，布料摩擦和轻拍的声音，帮你卸下一天的紧绷。',
  },
  {
    key: 'hair-salon',
    category: 'hair',
    title: '发廊里的吹风与剪刀声',
    access: 'PUBLIC',
    minutes: 32.8,
    description: '剪刀在耳边轻快开合，喷水壶细雾，最后是吹风机由远及近的暖风。',
  },

  {
    key: 'write-keyboard',
    category: 'writing',
    title: '机械键盘·深夜码字',
    access: 'PUBLIC',
    minutes: 41.5,
    description: '茶轴键盘不紧不慢地敲击，偶尔停下思考，再继续写下一段。',
  },
  {
    key: 'write-pen',
    category: 'writing',
    title: '钢笔在纸上书写',
    access: 'PUBLIC',
    minutes: 27.7,
    description: '钢笔尖划过厚实的纸张，写完一行轻轻换行，偶尔蘸一下墨水。',
  },
  {
    key: 'write-pencil',
    category: 'writing',
    title: '铅笔素描的沙沙声',
    access: 'MEMBER',
    minutes: 22.5,
    description: '铅笔在素描纸上铺排阴影，橡皮轻擦，纸屑被轻轻吹开。',
  },
  {
    key: 'write-typewriter',
    category: 'writing',
    title: '打字机与翻稿纸',
    access: 'MEMBER',
    minutes: 36.9,
    onlineReady: false,
    description: '老式打字机的按键与换行铃声，写满一页后抽出稿纸。资源整理中，暂未开放在线收听。',
  },

  {
    key: 'ocean-night',
    category: 'ocean',
    title: '夜晚海浪拍岸',
    access: 'PUBLIC',
    minutes: 60.1,
    description: '夜里的海滩，一波又一波的浪拍上沙岸再退去，节奏像深长的呼吸。',
  },
  {
    key: 'ocean-cabin',
    category: 'ocean',
    title: '船舱里的海浪摇晃',
    access: 'MEMBER',
    minutes: 70.2,
    description: '木船舱里听到的海浪，船身轻轻吱呀作响，浪声被船板过滤得很柔和。',
  },
  {
    key: 'ocean-shells',
    category: 'ocean',
    title: '贝壳与沙滩细沙',
    access: 'PUBLIC',
    minutes: 15.8,
    description: '手指拨动细沙，捡起贝壳相互轻碰，背景是远处平静的潮水。',
  },
  {
    key: 'ocean-tide',
    category: 'ocean',
    title: '潮汐·长时间海边录音',
    access: 'MEMBER',
    minutes: 180,
    download: 'later',
    description: '一整个涨潮过程的海边录音，三个小时不间断，适合整夜陪伴。',
  },

  {
    key: 'role-librarian',
    category: 'roleplay',
    title: '图书管理员的安静借书',
    access: 'MEMBER',
    minutes: 25.6,
    description: '轻声为你办理借书手续，扫码、盖章、把书装进布袋，叮嘱你按时归还。',
  },
  {
    key: 'role-radio',
    category: 'roleplay',
    title: '深夜电台主持人',
    access: 'PUBLIC',
    minutes: 33.4,
    description: '午夜档的电台节目，主持人低声读听众来信，中间放一段轻柔的钢琴。',
  },
  {
    key: 'role-barber',
    category: 'roleplay',
    title: '温柔理发师',
    access: 'MEMBER',
    minutes: 28.3,
    description: '理发店的角色扮演：围上围布、梳理、修剪和最后的肩颈放松。',
  },
  {
    key: 'role-train',
    category: 'roleplay',
    title: '午夜列车乘务员',
    access: 'PUBLIC',
    minutes: null,
    cover: false,
    description: '卧铺车厢里，乘务员轻声查票、递上毛毯，车轮与铁轨的节奏一直陪着你。',
  },

  // Not in the catalog: one withdrawn work and one scheduled for later. Collections still
  // hold positions for them.
  {
    key: 'gone-cicadas',
    category: 'nature',
    title: '夏日蝉鸣（旧版）',
    access: 'PUBLIC',
    minutes: 31,
    state: 'WITHDRAWN',
    description: '旧版录音已下架，新版整理后重新发布。',
  },
  {
    key: 'gone-rain-mix',
    category: 'rain',
    title: '雨声合辑（旧版）',
    access: 'MEMBER',
    minutes: 88,
    state: 'WITHDRAWN',
    description: '旧版合辑已下架。',
  },
  {
    key: 'bowls-dusk',
    category: 'bowls',
    title: '颂钵与低吟',
    access: 'MEMBER',
    minutes: 40,
    state: 'SCHEDULED',
    description: '颂钵绵长的泛音与低声吟唱，即将发布。',
  },
];

/**
 * Refers to works by key, not by id, and the order of the items is the playing order. An item may
 * point to a withdrawn or scheduled work, or to no work at all, so code that reads a collection
 * cannot expect to find a playable work for each position.
 */
export interface CollectionSeed {
  /**
   * Feeds collectionId, so a renamed collection gets a new id, and the entries of
   * demoCollectionIds that repeat the key have to follow.
   */
  key: string;
  name: string;
  description: string;
  /** Work keys in order; "missing:" names a work that no longer exists at all. */
  items: string[];
}

/**
 * Has to stand after works and before collections, as both are constants evaluated from top to
 * bottom. It looks at the state alone: nature-snow, whose onlineReady is false, is kept and comes
 * 24th. There are 56 such keys in all, and the two withdrawn works and the scheduled one drop out.
 */
const visible = works.filter((work) => (work.state ?? 'PUBLISHED') === 'PUBLISHED').map((work) => work.key);

/**
 * The lists cover the awkward cases as well as the plain ones. ear-spa and lights-out have a
 * withdrawn work between playable ones, focus ends with a work that is not ready online, and
 * summer has four items of which none is published. all-night is computed: with four works per
 * category, its 30 items are the first seven categories complete, then sleep-sheep and sleep-scan.
 */
export const collections: CollectionSeed[] = [
  {
    key: 'rainy-night',
    name: '雨夜专辑',
    description: '下雨的夜晚最适合待在室内：雨声、炉火和一杯热饮。',
    items: ['rain-window', 'rain-banana', 'rain-eaves', 'rain-car', 'cafe-rainy', 'fire-hearth'],
  },
  {
    key: 'focus',
    name: '专注工作时',
    description: '盖住杂音、不抢注意力的背景声，陪你写完今天的任务。',
    items: [
      'noise-white',
      'noise-brown',
      'write-keyboard',
      'write-pen',
      'cafe-corner',
      'cafe-store',
      'noise-fan',
      'write-typewriter',
    ],
  },
  {
    key: 'bedtime',
    name: '睡前陪伴',
    description: '耳语、故事和呼吸练习，关灯以后也有人陪着。',
    items: [
      'sleep-sheep',
      'whisper-tired',
      'whisper-letter',
      'sleep-story',
      'pages-album',
      'role-train',
      'sleep-breath',
      'role-radio',
      'sleep-scan',
      'whisper-breath',
    ],
  },
  {
    key: 'ear-spa',
    name: '耳朵的 SPA',
    description: '掏耳、梳头与按摩，给耳朵和头皮一次完整的护理。',
    items: [
      'ear-bamboo',
      'ear-cotton',
      'ear-feather',
      'ear-towel',
      'hair-comb',
      'hair-scalp',
      'gone-cicadas',
      'hair-shoulder',
    ],
  },
  {
    key: 'all-night',
    name: '深夜长听·全部精选',
    description: '站主从全部作品里挑出的长夜歌单，按推荐顺序排列。',
    items: visible.slice(0, 30),
  },
  {
    key: 'summer',
    name: '夏日限定（整理中）',
    description: '夏天的声音正在重新整理，新版发布后会回到这里。',
    items: ['gone-cicadas', 'gone-rain-mix', 'missing:summer-storm', 'bowls-dusk'],
  },
  {
    key: 'short',
    name: '十五分钟小憩',
    description: '午休或通勤路上，一段不超过二十分钟的放松。',
    items: ['fire-candle', 'sleep-breath', 'ear-feather', 'pages-dictionary', 'ocean-shells', 'tap-glass'],
  },
  {
    // Three public works anyone may play in a row, with a withdrawn one between them.
    key: 'lights-out',
    name: '关灯以后·三段',
    description: '呼吸、烛火和一句晚安：三段公开作品，按顺序连着听。',
    items: ['sleep-breath', 'gone-cicadas', 'fire-candle', 'whisper-tired'],
  },
];

/**
 * The prefix keeps the three kinds apart: a category and a work that happened to share a key would
 * still be derived from different text. Changing a prefix would change the ids of that whole kind.
 */
export const categoryId = (key: string) => stableId(`category:${key}`);
/**
 * Accepts any string without looking it up in works, so a mistyped key gives an id that belongs to
 * no work instead of an error. It must stay above demoWorkIds, which calls it while the module
 * loads.
 */
export const workId = (key: string) => stableId(`video:${key}`);
/**
 * Like workId it does not check the key, and demoCollectionIds needs it defined first.
 */
export const collectionId = (key: string) => stableId(`collection:${key}`);

/** Recordings under server/media; works share them by category. */
export function recordingFor(category: string): 'rain' | 'hum' | 'waves' {
  // Four of the categories share the rain recording, so a work about a fireplace or a café plays
  // the same sound as one about rain. fire-hearth and rain-window, for example, both get 'rain'.
  if (['rain', 'noise', 'fire', 'cafe'].includes(category)) return 'rain';
  // ocean-night and nature-forest both end up here, with 'waves'.
  if (['ocean', 'nature'].includes(category)) return 'waves';
  // The fallback for everything not named above: whisper, pages, ear, tapping, sleep, hair,
  // writing, roleplay and bowls. An unknown key lands here too instead of failing, so a misspelt
  // category shows up as the wrong sound and not as an error.
  return 'hum';
}

/** Ids of a few works with known traits, for tests of the client against the demo. */
export const demoWorkIds = {
  publicHls: workId('rain-window'),
  publicMp4: workId('rain-banana'),
  memberHls: workId('rain-car'),
  memberMp4: workId('whisper-letter'),
  notReady: workId('nature-snow'),
  noCover: workId('role-train'),
  nullDuration: workId('pages-album'),
  withdrawn: workId('gone-cicadas'),
  downloadReady: workId('rain-window'),
  downloadLater: workId('rain-eaves'),
  downloadPreparing: workId('noise-brown'),
} as const;

/**
 * Names collections by the trait a test needs, not by their key: empty is summer, which has four
 * items but no published work among them. Publishing one of those works, such as bowls-dusk, would
 * take that trait away.
 */
export const demoCollectionIds = {
  rainyNight: collectionId('rainy-night'),
  bedtime: collectionId('bedtime'),
  allNight: collectionId('all-night'),
  empty: collectionId('summer'),
  /** Three public, playable works and one withdrawn: a queue a guest plays to its end. */
  lightsOut: collectionId('lights-out'),
} as const;
