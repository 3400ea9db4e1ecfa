// Demo community content, written for this app: a few members, posts with topics and pictures,
// comments and replies, so a new user's feed is alive.

export interface DemoMember {
  /**
   * Members carry no id; posts and replies refer to them by position in DEMO_MEMBERS.
   */
  phone: string;
  nickname: string;
}

/**
 * One shape serves both comments and the answers below them, so the type allows any depth; the
 * data here goes one answer deep.
 */
export interface DemoReply {
  /**
   * An index into DEMO_MEMBERS, from 0 to 4. Reordering that list would put words in another
   * member's mouth.
   */
  by: number;
  content: string;
  /**
   * Set entry by entry in the data: the member who posts anonymously about crying before her
   * period sets it again on her own answer.
   */
  anonymous?: boolean;
  /** Scene names of seed/pictures.ts. */
  pictures?: string[];
  replies?: DemoReply[];
}

export interface DemoPost {
  by: number;
  content: string;
  anonymous?: boolean;
  /**
   * Topics are given by name, and posts share one by repeating the exact same text, as two posts
   * do with 情绪树洞.
   */
  topics: string[];
  /** Scene names of seed/pictures.ts. */
  pictures?: string[];
  /** Hours before the seeding moment. */
  hoursAgo: number;
  /**
   * Comments have no time field; only the post says how long ago it was written.
   */
  comments?: DemoReply[];
}

/** Member 0 is the demo account itself. */
export const DEMO_MEMBERS: DemoMember[] = [
  { phone: '13800000000', nickname: '小鹿' },
  { phone: '13800000001', nickname: '晴天' },
  { phone: '13800000002', nickname: '阿柚' },
  { phone: '13800000003', nickname: '木木' },
  { phone: '13800000004', nickname: '小满' },
];

/**
 * Listed newest first, from 2 to 130 hours ago. Each author index must stay below the number of
 * members, which the compiler does not check.
 */
export const DEMO_POSTS: DemoPost[] = [
  {
    by: 1,
    content: '今天是经期第二天，热水袋加一杯红枣姜茶，窝在沙发上看了一下午书。给姐妹们推荐一下我的经期小仪式～',
    topics: ['经期护理', '好物分享'],
    pictures: ['tea'],
    hoursAgo: 2,
    comments: [
      { by: 2, content: '热水袋真的是神器！我还会在腰上贴一片暖贴。', replies: [{ by: 1, content: '暖贴记得隔着衣服贴，别烫到皮肤哦' }] },
      { by: 3, content: '看书好惬意，求书名～' },
    ],
  },
  {
    by: 2,
    content: '坚持记录半年了，终于摸清自己的周期是 31 天左右，以前一直以为自己“月经不调”。记录真的有用！',
    topics: ['周期记录'],
    hoursAgo: 7,
    comments: [
      { by: 4, content: '同感，看到自己的规律会安心很多。' },
      { by: 0, content: '我也是从这里开始认识自己的身体的 😊' },
    ],
  },
  {
    by: 3,
    content: '有没有人和我一样，每次经前一周特别容易哭，看个广告都能泪目……知道是激素的原因以后，对自己温柔了一点。',
    anonymous: true,
    topics: ['情绪树洞'],
    hoursAgo: 20,
    comments: [
      { by: 1, content: '抱抱你，我也是！经前那几天我会给自己少安排点事情。', replies: [{ by: 3, content: '谢谢，这个办法我试试', anonymous: true }] },
      { by: 4, content: '如果情绪低落持续很久，记得找专业的人聊聊哦。', anonymous: true },
    ],
  },
  {
    by: 4,
    content: '今天傍晚沿着河边快走了 40 分钟，风很舒服。最近规律运动以后，痛经好像没那么厉害了。',
    topics: ['运动打卡'],
    pictures: ['walk', 'sunrise'],
    hoursAgo: 30,
    comments: [{ by: 2, content: '羡慕！明天我也出去走走。' }],
  },
  {
    by: 1,
    content: '备孕第三个月，每天记得吃叶酸，也开始早睡了。希望好运快点来～',
    topics: ['备孕日记'],
    pictures: ['flowers'],
    hoursAgo: 52,
    comments: [
      { by: 3, content: '好孕！放松心情最重要。' },
      { by: 0, content: '加油！记得和伴侣一起调整作息～', replies: [{ by: 1, content: '嗯嗯，他也在戒烟啦' }] },
    ],
  },
  {
    by: 2,
    content: '经期嘴馋，洗了一盘水果当下午茶。最近经量有点多，医生说要注意补铁，红肉和绿叶菜安排上了。',
    topics: ['经期护理', '饮食'],
    pictures: ['fruit'],
    hoursAgo: 75,
  },
  {
    by: 3,
    content: '想问问大家，第一次用月经杯是什么感觉？有点想试试又有点怕。',
    topics: ['好物分享'],
    hoursAgo: 96,
    comments: [
      { by: 4, content: '我用了一年啦，前两个周期要适应一下，选对尺寸很重要。' },
      { by: 1, content: '一定要按说明书消毒，有不舒服就先停用。' },
    ],
  },
  {
    by: 4,
    content: '压力大的这个月，月经推迟了快十天，测了没怀孕，后来调整作息就来了。身体真的会“说话”。',
    anonymous: true,
    topics: ['情绪树洞', '周期记录'],
    hoursAgo: 130,
    comments: [{ by: 2, content: '是的，推迟太久还是要去医院看看哦。' }],
  },
];
