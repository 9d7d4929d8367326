/**
 * The demo community: who is in it and what they have made. Media names refer to the drawn
 * files under service/assets/demo (scripts/generate-demo-media.mjs makes them).
 */

export interface SeedPerson {
  /**
   * The lists of comments, follows, likes and purchases refer to people by this string alone.
   * Teachers and members share one set of keys, so a key must be unique across both arrays. The
   * type is a plain string, so the compiler won't notice a reference left behind by a rename.
   */
  key: string;
  /**
   * Digits kept as text, with a different number for each person across both `teachers` and
   * `members`. The first entry of `members` ends in 01 and the first of `teachers` in 02, so a new
   * person needs a number that neither list uses.
   */
  mobile: string;
  /**
   * Display text, not a handle. Some comment texts address people by nickname, so changing one
   * here also means searching the prose in `comments`.
   */
  nickname: string;
  /** avatar file under demo/avatars */
  avatar: string;
  /**
   * May be an empty string, as it is for two of the members, so code that shows it has to cope
   * with no text.
   */
  dec: string;
  /** days since joining */
  joined: number;
}

/**
 * A teacher is also a full person, with a key from the same set, so teachers can appear wherever a
 * person is expected: they reply to comments, follow others, give thumbs-up and, in one case, buy
 * a class.
 */
export interface SeedTeacher extends SeedPerson {
  /**
   * A short subject label, separate from the personal line in `dec` and the longer biography in
   * `intro`.
   */
  direction: string;
  /**
   * Runs to several sentences, unlike `dec`, which is a single short line for each teacher.
   */
  intro: string;
  /** featured rank among teachers, 0 = not featured */
  featured: number;
}

/**
 * An episode has no key of its own, so its place in the class's `episodes` array is what
 * identifies it.
 */
export interface SeedEpisode {
  /**
   * Comment texts rely on these by number: one says the third lesson of watercolour-basics paints
   * a sun, which matches the third title there.
   */
  title: string;
  /**
   * Not unique. The episodes of all classes draw on five files, v01.mp4 to v05.mp4, and all six
   * episodes of ink-bamboo use v04.mp4, so a file name cannot tell one episode from another.
   */
  video: string;
  /**
   * Each episode below leaves this to the default in `ep`, so a class with five episodes adds up
   * to 50 seconds.
   */
  seconds: number;
}

/**
 * Price, opening day and status have to agree with each other. Each class with status 1 has a
 * negative `startsIn`, and the two that open later (5 and 7 days ahead) have status 2, so no class
 * is finished before it has opened.
 */
export interface SeedClass {
  /**
   * Shares one set of keys with `SeedPicture`. Comments, likes, thumbs-up, shares and rewards name
   * an item by key without saying which kind it is, so a class and a picture with the same key
   * could not be told apart.
   */
  key: string;
  /**
   * Must be the key of an entry in `teachers`; a member's key would compile just as well, because
   * both are plain strings.
   */
  teacher: string;
  /**
   * A reply under the picture three-friends quotes the title of simple-animals word for word, so
   * renaming that class means editing the reply too.
   */
  title: string;
  /**
   * Several descriptions state the number of lessons, for example five for watercolour-basics and
   * six for ink-bamboo, and those figures match the length of `episodes`. Adding or removing an
   * episode means changing this text as well.
   */
  dec: string;
  /**
   * Free text with no shared list behind it. Spelling matters, because most entries of
   * `hotKeywords` are the same strings as tags used on classes or pictures.
   */
  tags: string[];
  /**
   * Each class has a cover to itself, c01.jpg to c12.jpg, but the numbers don't follow the order
   * of the array, so don't work out a file name from the position.
   */
  cover: string;
  /** yuan text; empty for a free class */
  price: string;
  /** opening date, days from today (negative: already open) */
  startsIn: number;
  /** 1 finished, 2 still running */
  status: 1 | 2;
  /**
   * Zero on each free class and a different non-zero value on each priced one, from 30 to 90 in
   * steps of ten, so sorting the priced classes by it gives no ties.
   */
  featured: number;
  /**
   * A figure set by hand, not summed from the activity lists below: simple-animals has 5821 plays
   * in a community of fourteen people.
   */
  plays: number;
  /**
   * Lines up with the other day counts here. It is larger than the days since opening for each
   * class already open (30 against 20 for watercolour-basics) and smaller than the teacher's
   * `joined`. No purchase of a class is older than this value, so lowering it may call for changes
   * in `purchases`.
   */
  age: number;
  /**
   * Course order, with at least one entry in each class; ink-plum has just one.
   */
  episodes: SeedEpisode[];
}

/**
 * Unlike a class, a picture post has no title, price or opening day. That is why its key appears
 * in likes, shares and rewards but not in `purchases`, `freeSignUps` or `collections`.
 */
export interface SeedPicture {
  /**
   * Must differ from the class keys as well as from the other pictures, because `SeedComment.on`
   * and the activity lists accept either kind.
   */
  key: string;
  /**
   * A key from `teachers`, as for a class; work described as a pupil's is still posted under the
   * teacher.
   */
  teacher: string;
  /**
   * The only text a post has. It often names what the images show, so swapping an image can leave
   * the wording behind.
   */
  dec: string;
  tags: string[];
  /**
   * One to three files, in display order: a comment on wash-set praises the second picture, so
   * reordering that array would make it point at another image. Each of p01.jpg to p30.jpg is used
   * exactly once.
   */
  images: string[];
  /**
   * The non-zero values are unique among pictures only. The value 90 also occurs on a teacher and
   * a class, so a ranking that mixed the kinds would have ties.
   */
  featured: number;
  /**
   * The rewards set a lower limit. wash-set has age 2 and a tip from 2 days ago, and three-friends
   * has age 1 and a tip from 1 day ago, so reducing either would date the tip before the post.
   */
  age: number;
}

/**
 * A comment has no key and no date. Nothing else can refer to it, which is why its replies and
 * likes are nested inside it, and array order is the only order it has.
 */
export interface SeedComment {
  /** class or picture key */
  on: string;
  /**
   * A person's key. In the data below the opening comment comes from a member each time, while
   * teachers join in through `replies`.
   */
  by: string;
  /**
   * The wording leans on the item it is attached to (lesson numbers, colours, things in the
   * picture), so moving a comment to another key usually needs new text.
   */
  text: string;
  /** replies, in order: [who, text] */
  replies?: [string, string][];
  /**
   * Keys of people who liked this comment, not the item it is on; those are in `likes`. Leaving it
   * out means nobody did. No list repeats a person or includes the comment's own author.
   */
  likedBy?: string[];
}

/** The creator demo account is the first teacher. */
export const teachers: SeedTeacher[] = [
  {
    key: 'linxiaoman',
    mobile: '13800000002',
    nickname: '林小满老师',
    avatar: 't1.jpg',
    dec: '用水彩记录孩子眼里的世界',
    joined: 120,
    direction: '儿童水彩',
    intro:
      '美术教育专业毕业，从事少儿美术教学八年。擅长用游戏化的方式带孩子认识色彩与水分，让零基础的小朋友也能画出通透好看的水彩画。课堂口号：不怕画错，只怕不敢画。',
    featured: 90,
  },
  {
    key: 'sumo',
    mobile: '13800000011',
    nickname: '苏墨',
    avatar: 't2.jpg',
    dec: '笔墨之间，自有天地',
    joined: 110,
    direction: '国画启蒙',
    intro:
      '自幼学习中国画，师从多位书画名家，多年从事少儿国画启蒙教学。课程从认识文房四宝、握笔与墨色变化讲起，带孩子在梅兰竹菊与小品山水中感受传统文化之美。',
    featured: 80,
  },
  {
    key: 'chenyiduo',
    mobile: '13800000012',
    nickname: '陈一朵',
    avatar: 't3.jpg',
    dec: '一支笔，画出一百种小动物',
    joined: 96,
    direction: '卡通简笔画',
    intro:
      '插画师、儿童绘本作者。把复杂的动物拆成圆形、三角形和线条，三四岁的孩子也能跟着一步步画出来。适合刚开始拿笔、喜欢涂涂画画的小朋友。',
    featured: 70,
  },
  {
    key: 'zhoulele',
    mobile: '13800000013',
    nickname: '周乐乐老师',
    avatar: 't4.jpg',
    dec: '想象力是最好的画笔',
    joined: 88,
    direction: '创意美术',
    intro:
      '少儿创意美术课程研发者，擅长主题式创作：太空、童话、城市、未来……每节课从一个故事开始，鼓励孩子说出自己的想法，再把想法变成画面。',
    featured: 60,
  },
  {
    key: 'wangyezi',
    mobile: '13800000014',
    nickname: '王叶子',
    avatar: 't5.jpg',
    dec: '色彩是有温度的',
    joined: 75,
    direction: '色彩与风景',
    intro:
      '油画专业出身，专注儿童色彩感知训练。通过冷暖色、对比色、明暗等小练习，帮助孩子建立自己的色彩感觉，常带学生去公园写生。',
    featured: 50,
  },
  {
    key: 'xuan',
    mobile: '13800000015',
    nickname: '许安',
    avatar: 't6.jpg',
    dec: '线条会说话',
    joined: 64,
    direction: '线描与静物',
    intro:
      '从事少儿线描与素描启蒙教学六年。课程从观察开始，引导孩子用线条表现物体的形状、质感和前后关系，为以后的素描和设计打好基础。',
    featured: 0,
  },
  {
    key: 'tangtang',
    mobile: '13800000016',
    nickname: '唐糖老师',
    avatar: 't7.jpg',
    dec: '万物皆可画',
    joined: 52,
    direction: '综合材料手工画',
    intro:
      '擅长把蜡笔、水彩、彩纸、树叶、棉签等材料组合在一起创作，课堂上总有意想不到的小实验。孩子在动手中认识材料，也收获满满的成就感。',
    featured: 40,
  },
  {
    key: 'guyuan',
    mobile: '13800000017',
    nickname: '顾远',
    avatar: 't8.jpg',
    dec: '画给孩子的漫画课',
    joined: 40,
    direction: '儿童漫画',
    intro:
      '动画公司原画师，业余给小朋友上漫画课。恐龙、火车、机器人都是课堂上的常客，教孩子用分格和表情讲一个完整的小故事。',
    featured: 0,
  },
];

/** The member demo account is the first member. */
export const members: SeedPerson[] = [
  {
    key: 'duoduoma',
    mobile: '13800000001',
    nickname: '朵朵妈妈',
    avatar: 'm1.jpg',
    dec: '陪朵朵一起画画的第二年',
    joined: 60,
  },
  {
    key: 'doudouba',
    mobile: '13800000021',
    nickname: '豆豆爸爸',
    avatar: 'm2.jpg',
    dec: '周末亲子美术时间',
    joined: 45,
  },
  {
    key: 'tongtong',
    mobile: '13800000022',
    nickname: '彤彤爱画画',
    avatar: 'm3.jpg',
    dec: '',
    joined: 38,
  },
  {
    key: 'milima',
    mobile: '13800000023',
    nickname: '米粒妈妈',
    avatar: 'm4.jpg',
    dec: '米粒五岁，最爱画恐龙',
    joined: 30,
  },
  {
    key: 'lelebook',
    mobile: '13800000024',
    nickname: '乐乐的画本',
    avatar: 'm5.jpg',
    dec: '记录乐乐每一张画',
    joined: 21,
  },
  {
    key: 'xiaokui',
    mobile: '13800000025',
    nickname: '小葵',
    avatar: 'm6.jpg',
    dec: '',
    joined: 12,
  },
];

/**
 * Builds one episode, so ep('梅枝与红梅', 'v04.mp4') gives that title and file with seconds set to 10.
 * It has to stay above `classes`: the array calls it while the module loads, and a const used
 * before its declaration throws a ReferenceError.
 */
const ep = (title: string, video: string, seconds = 10): SeedEpisode => ({ title, video, seconds });

/**
 * An empty price decides which activity list may name a class. `freeSignUps` holds only classes
 * with an empty price and `purchases` only those with one, so giving spring-garden a price would
 * also mean taking its two sign-ups out of `freeSignUps`.
 */
export const classes: SeedClass[] = [
  {
    key: 'watercolour-basics',
    teacher: 'linxiaoman',
    title: '零基础儿童水彩启蒙课',
    dec: '从认识水彩工具开始，学习平涂、湿画、晕染和叠色，五节课完成一幅完整的水彩作品。适合5-10岁、第一次接触水彩的孩子。',
    tags: ['水彩', '零基础', '5-10岁'],
    cover: 'c01.jpg',
    price: '29.90',
    startsIn: -20,
    status: 1,
    featured: 90,
    plays: 3268,
    age: 30,
    episodes: [
      ep('认识水彩工具', 'v02.mp4'),
      ep('平涂与湿画法', 'v02.mp4'),
      ep('画一个笑脸太阳', 'v01.mp4'),
      ep('彩虹和云朵', 'v05.mp4'),
      ep('完成一幅水彩小画', 'v02.mp4'),
    ],
  },
  {
    key: 'spring-garden',
    teacher: 'linxiaoman',
    title: '春天的花园·水彩写生',
    dec: '一起去花园里找颜色！学习用大色块表现花朵，用点和线表现草地与蝴蝶。',
    tags: ['水彩', '写生', '花卉'],
    cover: 'c05.jpg',
    price: '',
    startsIn: -8,
    status: 2,
    featured: 0,
    plays: 1543,
    age: 12,
    episodes: [ep('找一找花园的颜色', 'v02.mp4'), ep('画一朵大大的花', 'v05.mp4')],
  },
  {
    key: 'ink-bamboo',
    teacher: 'sumo',
    title: '国画启蒙：四季画竹',
    dec: '系统学习竹竿、竹节、竹叶的画法，理解中锋、侧锋与墨分五色。六节课后能独立完成一幅竹子小品。',
    tags: ['国画', '水墨', '传统文化'],
    cover: 'c02.jpg',
    price: '99.00',
    startsIn: -15,
    status: 2,
    featured: 80,
    plays: 2107,
    age: 26,
    episodes: [
      ep('认识文房四宝', 'v04.mp4'),
      ep('握笔与墨色', 'v04.mp4'),
      ep('竹竿和竹节', 'v04.mp4'),
      ep('竹叶的组合', 'v04.mp4'),
      ep('风中的竹子', 'v04.mp4'),
      ep('完成竹子小品', 'v04.mp4'),
    ],
  },
  {
    key: 'ink-plum',
    teacher: 'sumo',
    title: '水墨小品：红梅报春',
    dec: '用浓淡不同的墨画出梅枝的转折，用朱砂点出一朵朵红梅。一节课就能完成的国画小品。',
    tags: ['国画', '花鸟'],
    cover: 'c06.jpg',
    price: '',
    startsIn: -3,
    status: 1,
    featured: 0,
    plays: 986,
    age: 6,
    episodes: [ep('梅枝与红梅', 'v04.mp4')],
  },
  {
    key: 'simple-animals',
    teacher: 'chenyiduo',
    title: '10分钟学会简笔画小动物',
    dec: '小猫、小熊、小兔子、小鸟……每集10分钟，用简单的图形组合出可爱的小动物，3岁以上就能跟着画。',
    tags: ['简笔画', '动物', '3岁+'],
    cover: 'c03.jpg',
    price: '',
    startsIn: -25,
    status: 2,
    featured: 0,
    plays: 5821,
    age: 34,
    episodes: [
      ep('简笔画小猫咪', 'v03.mp4'),
      ep('圆滚滚的小熊', 'v03.mp4'),
      ep('长耳朵小兔子', 'v03.mp4'),
    ],
  },
  {
    key: 'cartoon-animals',
    teacher: 'chenyiduo',
    title: '卡通动物造型课',
    dec: '在简笔画的基础上学习表情、动作和配色，让小动物“活”起来，完成属于自己的动物角色卡。',
    tags: ['卡通', '造型', '角色设计'],
    cover: 'c07.jpg',
    price: '19.90',
    startsIn: 5,
    status: 2,
    featured: 60,
    plays: 1204,
    age: 9,
    episodes: [
      ep('表情的秘密', 'v03.mp4'),
      ep('动起来的小动物', 'v03.mp4'),
      ep('给角色配色', 'v05.mp4'),
    ],
  },
  {
    key: 'space-trip',
    teacher: 'zhoulele',
    title: '创意美术：我的太空旅行',
    dec: '坐上自己设计的火箭出发！认识星球、设计火箭和外星朋友，用油画棒和水彩完成一幅太空主题画。',
    tags: ['创意美术', '想象画', '太空'],
    cover: 'c04.jpg',
    price: '29.90',
    startsIn: -10,
    status: 2,
    featured: 70,
    plays: 2689,
    age: 18,
    episodes: [
      ep('设计我的火箭', 'v01.mp4'),
      ep('星空的颜色', 'v02.mp4'),
      ep('遇见外星朋友', 'v03.mp4'),
      ep('完成太空旅行画', 'v05.mp4'),
    ],
  },
  {
    key: 'fairy-castle',
    teacher: 'zhoulele',
    title: '童话城堡拼贴画',
    dec: '用彩纸剪出城堡的塔楼和旗子，再用蜡笔画上童话里的主人公。需要准备彩纸、胶棒和安全剪刀。',
    tags: ['创意美术', '手工', '童话'],
    cover: 'c10.jpg',
    price: '',
    startsIn: -2,
    status: 1,
    featured: 0,
    plays: 734,
    age: 4,
    episodes: [ep('剪出城堡', 'v05.mp4'), ep('画出童话主人公', 'v03.mp4')],
  },
  {
    key: 'warm-cool',
    teacher: 'wangyezi',
    title: '色彩的冷与暖',
    dec: '为什么夕阳是暖的、大海是冷的？通过三个小练习认识冷暖色，学会用颜色表达心情。',
    tags: ['色彩', '风景'],
    cover: 'c09.jpg',
    price: '9.90',
    startsIn: -6,
    status: 1,
    featured: 50,
    plays: 1876,
    age: 14,
    episodes: [
      ep('暖色的夕阳', 'v01.mp4'),
      ep('冷色的大海', 'v02.mp4'),
      ep('冷暖放在一起', 'v05.mp4'),
    ],
  },
  {
    key: 'ocean-collage',
    teacher: 'tangtang',
    title: '海底世界·综合材料手工画',
    dec: '蜡笔画出小鱼和海草，再刷上一层蓝色水彩，神奇的油水分离让海底世界一下子出现了！',
    tags: ['手工', '蜡笔', '海洋'],
    cover: 'c08.jpg',
    price: '9.90',
    startsIn: -4,
    status: 2,
    featured: 40,
    plays: 1450,
    age: 8,
    episodes: [ep('蜡笔画小鱼', 'v03.mp4'), ep('油水分离的魔法', 'v02.mp4')],
  },
  {
    key: 'dino-comics',
    teacher: 'guyuan',
    title: '画给孩子的恐龙漫画',
    dec: '霸王龙、三角龙、剑龙一起登场！学习画恐龙的基本造型，再用四格漫画讲一个恐龙小故事。',
    tags: ['漫画', '恐龙', '故事'],
    cover: 'c11.jpg',
    price: '',
    startsIn: -1,
    status: 2,
    featured: 0,
    plays: 2311,
    age: 3,
    episodes: [ep('恐龙的基本造型', 'v03.mp4'), ep('四格漫画小故事', 'v01.mp4')],
  },
  {
    key: 'still-life',
    teacher: 'xuan',
    title: '儿童静物线描入门',
    dec: '观察苹果、梨和草莓的形状与纹理，用长短、粗细不同的线条把它们画下来，再完成一幅装饰线描。',
    tags: ['线描', '静物', '观察力'],
    cover: 'c12.jpg',
    price: '49.00',
    startsIn: 7,
    status: 2,
    featured: 30,
    plays: 642,
    age: 5,
    episodes: [ep('观察与起形', 'v03.mp4'), ep('线条的变化', 'v04.mp4'), ep('装饰线描', 'v05.mp4')],
  },
];

/**
 * Each teacher has at least one post here, and each post's age is below its teacher's `joined`, so
 * nothing is posted before its author arrived. A new post should keep to that: for the teacher
 * with `joined` 40, an age of 41 would be too old.
 */
export const pictures: SeedPicture[] = [
  {
    key: 'wash-set',
    teacher: 'linxiaoman',
    dec: '水彩晕染练习合集：孩子们第一次体验湿画法，颜色在纸上慢慢化开的样子太美了～',
    tags: ['水彩', '儿童画', '学员作品'],
    images: ['p14.jpg', 'p30.jpg', 'p02.jpg'],
    featured: 90,
    age: 2,
  },
  {
    key: 'butterfly-garden',
    teacher: 'linxiaoman',
    dec: '春天的蝴蝶和小花园，6岁的朵朵画的，用色特别大胆！',
    tags: ['水彩', '花园', '学员作品'],
    images: ['p10.jpg', 'p05.jpg'],
    featured: 80,
    age: 5,
  },
  {
    key: 'bamboo-plum',
    teacher: 'sumo',
    dec: '竹与梅，国画启蒙班第二周作业。中锋用笔，墨分五色，孩子们进步很快。',
    tags: ['国画', '水墨', '学员作品'],
    images: ['p19.jpg', 'p21.jpg'],
    featured: 70,
    age: 3,
  },
  {
    key: 'ink-hills',
    teacher: 'sumo',
    dec: '水墨山水小品和两条小金鱼。留白也是画面的一部分。',
    tags: ['国画', '山水'],
    images: ['p20.jpg', 'p22.jpg'],
    featured: 0,
    age: 9,
  },
  {
    key: 'three-friends',
    teacher: 'chenyiduo',
    dec: '简笔画三件套：小猫、小熊、小兔子，一支马克笔就能画，快让宝贝试试！',
    tags: ['简笔画', '卡通', '动物'],
    images: ['p03.jpg', 'p23.jpg', 'p24.jpg'],
    featured: 85,
    age: 1,
  },
  {
    key: 'bird-whale',
    teacher: 'chenyiduo',
    dec: '小鸟和大鲸鱼——圆形加三角形，就能组合出可爱的动物。',
    tags: ['简笔画', '动物'],
    images: ['p16.jpg', 'p17.jpg'],
    featured: 0,
    age: 11,
  },
  {
    key: 'space-night',
    teacher: 'zhoulele',
    dec: '我的太空旅行：火箭飞过星空，夜晚的小屋还亮着灯，等宇航员回家。',
    tags: ['创意美术', '想象画', '儿童画'],
    images: ['p07.jpg', 'p06.jpg'],
    featured: 75,
    age: 4,
  },
  {
    key: 'castle-balloons',
    teacher: 'zhoulele',
    dec: '童话城堡和彩色气球，小作者说城堡里住着一位会画画的公主。',
    tags: ['创意美术', '童话'],
    images: ['p26.jpg', 'p12.jpg'],
    featured: 0,
    age: 7,
  },
  {
    key: 'sunset-autumn',
    teacher: 'wangyezi',
    dec: '日落和秋天的树：暖色调练习，橙色、红色和黄色的搭配。',
    tags: ['色彩', '风景', '秋天'],
    images: ['p09.jpg', 'p11.jpg'],
    featured: 60,
    age: 6,
  },
  {
    key: 'sunflower',
    teacher: 'wangyezi',
    dec: '一朵向日葵，送给所有坚持画画的小朋友。',
    tags: ['色彩', '花卉'],
    images: ['p18.jpg'],
    featured: 0,
    age: 13,
  },
  {
    key: 'sea-boat',
    teacher: 'tangtang',
    dec: '海底世界和小帆船，用了蜡笔加水彩的油水分离画法，孩子们都说像变魔术。',
    tags: ['手工', '蜡笔', '海洋', '学员作品'],
    images: ['p04.jpg', 'p08.jpg'],
    featured: 65,
    age: 8,
  },
  {
    key: 'snowman',
    teacher: 'tangtang',
    dec: '下雪啦！给雪人戴上红帽子和蓝围巾。',
    tags: ['蜡笔', '冬天', '儿童画'],
    images: ['p13.jpg'],
    featured: 0,
    age: 1,
  },
  {
    key: 'boys-favourites',
    teacher: 'guyuan',
    dec: '恐龙、小火车和风筝——男孩子们最爱的三个主题，你家宝贝喜欢哪一个？',
    tags: ['漫画', '恐龙', '学员作品'],
    images: ['p25.jpg', 'p27.jpg', 'p28.jpg'],
    featured: 55,
    age: 2,
  },
  {
    key: 'home-family',
    teacher: 'xuan',
    dec: '静物、我的家人和我的小房子：线描加涂色练习，画里有满满的爱。',
    tags: ['静物', '儿童画', '家'],
    images: ['p29.jpg', 'p15.jpg', 'p01.jpg'],
    featured: 0,
    age: 10,
  },
];

/**
 * Each `on` matches a class or picture key, and comments on one item sit next to each other,
 * classes first. The first entry shows the full shape: one comment on watercolour-basics with one
 * reply from its teacher and three likes. Some items, such as ink-plum and still-life, have no
 * comments, so the empty case occurs in the demo data too.
 */
export const comments: SeedComment[] = [
  {
    on: 'watercolour-basics',
    by: 'duoduoma',
    text: '朵朵跟着第三课画了太阳，自己贴在了冰箱上，开心了一整天！',
    replies: [['linxiaoman', '太棒啦！下次试试给太阳加上彩虹～']],
    likedBy: ['doudouba', 'milima', 'linxiaoman'],
  },
  {
    on: 'watercolour-basics',
    by: 'doudouba',
    text: '老师讲得很细，水和颜料的比例终于弄明白了。',
    likedBy: ['duoduoma'],
  },
  {
    on: 'watercolour-basics',
    by: 'tongtong',
    text: '请问用什么纸比较好？普通素描纸可以吗？',
    replies: [['linxiaoman', '建议用300g的水彩纸，素描纸吸水后容易起皱哦。']],
  },
  {
    on: 'ink-bamboo',
    by: 'duoduoma',
    text: '第一次接触国画，孩子说毛笔比铅笔好玩多了。',
    replies: [['sumo', '兴趣是最好的老师，坚持练习竹叶，进步会很明显。']],
    likedBy: ['sumo'],
  },
  {
    on: 'ink-bamboo',
    by: 'lelebook',
    text: '墨分五色那一节讲得太好了，大人也学到了。',
  },
  {
    on: 'simple-animals',
    by: 'milima',
    text: '三岁半的米粒也能跟着画，小猫画得有模有样！',
    replies: [
      ['chenyiduo', '米粒真厉害～'],
      ['milima', '谢谢老师，明天画小熊！'],
    ],
    likedBy: ['duoduoma', 'chenyiduo'],
  },
  {
    on: 'simple-animals',
    by: 'xiaokui',
    text: '每集十分钟刚刚好，孩子注意力不会跑。',
  },
  {
    on: 'space-trip',
    by: 'doudouba',
    text: '豆豆设计了一个带翅膀的火箭，说要飞去找外星人。',
    replies: [['zhoulele', '想象力满分！欢迎把作品发给我看看。']],
  },
  {
    on: 'warm-cool',
    by: 'tongtong',
    text: '原来颜色也有温度，这个角度好新奇。',
  },
  {
    on: 'dino-comics',
    by: 'milima',
    text: '米粒最爱恐龙，这节课反复看了好几遍。',
    likedBy: ['guyuan'],
  },
  {
    on: 'ocean-collage',
    by: 'lelebook',
    text: '油水分离太神奇了，乐乐一直喊“变出来了”！',
  },
  {
    on: 'wash-set',
    by: 'duoduoma',
    text: '第二张的条纹彩虹好漂亮，想让朵朵也试试。',
    replies: [['linxiaoman', '可以的，先从三种颜色开始练。']],
    likedBy: ['tongtong'],
  },
  {
    on: 'wash-set',
    by: 'xiaokui',
    text: '颜色好通透！',
  },
  {
    on: 'butterfly-garden',
    by: 'doudouba',
    text: '朵朵画得真好，蝴蝶的翅膀颜色好大胆。',
    replies: [['duoduoma', '谢谢豆豆爸爸～她画了一下午呢']],
  },
  {
    on: 'three-friends',
    by: 'milima',
    text: '小熊好可爱，马上收藏了。',
    likedBy: ['duoduoma'],
  },
  {
    on: 'three-friends',
    by: 'lelebook',
    text: '求小兔子的步骤图！',
    replies: [['chenyiduo', '课程《10分钟学会简笔画小动物》第三集就是小兔子哦～']],
  },
  {
    on: 'bamboo-plum',
    by: 'tongtong',
    text: '梅花那张意境真好。',
  },
  {
    on: 'space-night',
    by: 'xiaokui',
    text: '夜晚的小屋亮着灯，好温暖的画面。',
    likedBy: ['zhoulele'],
  },
  {
    on: 'boys-favourites',
    by: 'milima',
    text: '恐龙！恐龙！米粒看到就走不动了。',
  },
  {
    on: 'sea-boat',
    by: 'duoduoma',
    text: '周末就带朵朵试试油水分离。',
  },
  {
    on: 'snowman',
    by: 'doudouba',
    text: '雪人的围巾好可爱～',
  },
];

/** who follows whom: [follower, followed …] */
export const follows: [string, string[]][] = [
  ['duoduoma', ['linxiaoman', 'sumo', 'chenyiduo', 'zhoulele']],
  ['doudouba', ['linxiaoman', 'zhoulele', 'guyuan']],
  ['tongtong', ['linxiaoman', 'wangyezi', 'sumo']],
  ['milima', ['chenyiduo', 'guyuan', 'linxiaoman']],
  ['lelebook', ['tangtang', 'sumo', 'chenyiduo']],
  ['xiaokui', ['linxiaoman', 'zhoulele']],
  ['sumo', ['linxiaoman']],
  ['chenyiduo', ['linxiaoman', 'zhoulele']],
  ['linxiaoman', ['sumo', 'wangyezi']],
];

/** "喜欢" on classes and pictures: [member, item keys …] */
export const likes: [string, string[]][] = [
  [
    'duoduoma',
    ['watercolour-basics', 'ink-bamboo', 'simple-animals', 'wash-set', 'three-friends', 'sea-boat'],
  ],
  ['doudouba', ['space-trip', 'watercolour-basics', 'space-night', 'boys-favourites']],
  ['tongtong', ['warm-cool', 'wash-set', 'bamboo-plum']],
  ['milima', ['dino-comics', 'simple-animals', 'three-friends', 'boys-favourites']],
  ['lelebook', ['ocean-collage', 'ink-bamboo', 'sea-boat']],
  ['xiaokui', ['spring-garden', 'space-night', 'wash-set']],
];

/** thumbs-up ("赞") */
export const zans: [string, string[]][] = [
  [
    'duoduoma',
    ['wash-set', 'butterfly-garden', 'three-friends', 'watercolour-basics', 'space-night'],
  ],
  ['doudouba', ['wash-set', 'space-night', 'castle-balloons', 'space-trip', 'boys-favourites']],
  ['tongtong', ['wash-set', 'bamboo-plum', 'sunset-autumn', 'warm-cool']],
  ['milima', ['three-friends', 'boys-favourites', 'bird-whale', 'simple-animals', 'dino-comics']],
  ['lelebook', ['sea-boat', 'three-friends', 'ink-hills', 'ocean-collage']],
  ['xiaokui', ['wash-set', 'space-night', 'snowman', 'sunflower']],
  ['sumo', ['wash-set', 'butterfly-garden']],
  ['chenyiduo', ['space-night', 'three-friends']],
];

/** collected classes */
export const collections: [string, string[]][] = [
  ['duoduoma', ['space-trip', 'cartoon-animals']],
  ['doudouba', ['watercolour-basics']],
  ['milima', ['dino-comics', 'cartoon-animals']],
];

/** shares: [member, item keys …] */
export const shares: [string, string[]][] = [
  ['duoduoma', ['watercolour-basics', 'wash-set']],
  ['doudouba', ['space-trip', 'space-night']],
  ['milima', ['simple-animals', 'three-friends', 'dino-comics']],
  ['lelebook', ['ocean-collage']],
];

/** free classes members signed up for */
export const freeSignUps: [string, string[]][] = [
  ['duoduoma', ['simple-animals', 'spring-garden']],
  ['milima', ['simple-animals', 'dino-comics']],
  ['xiaokui', ['spring-garden']],
];

/** paid class purchases: [member, class key, days ago] */
export const purchases: [string, string, number][] = [
  ['duoduoma', 'ink-bamboo', 14],
  ['duoduoma', 'watercolour-basics', 25],
  ['doudouba', 'watercolour-basics', 20],
  ['tongtong', 'watercolour-basics', 11],
  ['milima', 'cartoon-animals', 6],
  ['doudouba', 'space-trip', 9],
  ['lelebook', 'ocean-collage', 3],
  ['tongtong', 'warm-cool', 5],
  // the creator account is a buyer too, so its purchases and orders show something
  ['linxiaoman', 'space-trip', 4],
];

/** rewards (tips): [giver, item key, yuan, days ago] */
export const rewards: [string, string, string, number][] = [
  ['duoduoma', 'wash-set', '10.00', 2],
  ['doudouba', 'watercolour-basics', '5.00', 7],
  ['milima', 'three-friends', '2.00', 1],
  ['xiaokui', 'butterfly-garden', '6.66', 0],
];

/**
 * Each word finds something in the data above. Nine are exact tags on a class or picture; the
 * other, 卡通动物, is not a tag but appears in the title of cartoon-animals. Nothing links this list
 * to the tags, so renaming a tag can leave a keyword here without a match.
 */
export const hotKeywords = [
  '水彩',
  '国画',
  '简笔画',
  '创意美术',
  '零基础',
  '恐龙',
  '卡通动物',
  '手工',
  '色彩',
  '儿童画',
];
