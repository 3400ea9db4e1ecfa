/*
 * Holds the health articles as typed constant data and renders an article's reference as an HTML
 * link. LIBRARY nests articles inside categories; the first category takes its list from the
 * imported PERIOD_ARTICLES and the others are written inline. The data stays raw text throughout.
 * Escaping happens only in sourceHtml, which passes both parts of a source through escapeHtml as
 * it builds the link, so entries must not be escaped by hand.
 */
import { PERIOD_ARTICLES } from './library.periods.ts';

// The knowledge library, written for this app. General health information only: every article
// names a public reference and sends readers to a doctor where that matters.

export interface LibraryArticle {
  /**
   * Raw text like the content. Nothing here escapes a title, so code that places one inside HTML
   * has to do that itself.
   */
  title: string;
  /** Plain text; paragraphs are separated by a blank line. */
  content: string;
  /**
   * Required, so an article without a reference does not compile. Both parts are kept unescaped,
   * because sourceHtml escapes them while building the link; an entity typed here by hand would be
   * escaped again and show up literally on the page.
   */
  source: { name: string; url: string };
  /** Whether a cover picture is drawn for it. */
  cover?: boolean;
}

/**
 * A category owns its articles by nesting. It has no id and no sort field, so its name and its
 * place in LIBRARY are all that tell it apart, and code that needs a key or an order has to derive
 * it from those.
 */
export interface LibraryCategory {
  /**
   * The only label a category has. Nothing in the type stops two categories from sharing a name,
   * so keep each one distinct when adding to the list.
   */
  name: string;
  /** Two colours of the category's cover pictures. */
  colors: [string, string];
  /**
   * An article does not name its category. Moving the object to another category's list is enough
   * to move the article, and it then falls under that category's pair of colours, since an article
   * has none of its own.
   */
  articles: LibraryArticle[];
}

/**
 * Article texts are template literals, which keep line breaks and indentation exactly. That is why
 * later paragraphs start at the left margin: indenting them to match the code would put spaces
 * into the text. The empty line between paragraphs is the separator itself, so the article on
 * easing period pain splits into four paragraphs. A backtick or a dollar sign followed by a brace
 * would need a backslash. PERIOD_ARTICLES is the imported array itself, not a copy. Among the
 * inline categories, one article in each sets cover.
 */
export const LIBRARY: LibraryCategory[] = [
  {
    name: '经期知识',
    colors: ['#f78fb3', '#f3a683'],
    articles: PERIOD_ARTICLES,
  },
  {
    name: '经期不适',
    colors: ['#c56cf0', '#ff9ff3'],
    articles: [
      {
        title: '痛经怎么缓解：家庭护理和用药须知',
        cover: true,
        content: `大多数痛经属于原发性痛经，由子宫内膜释放的前列腺素引起子宫收缩所致，常在月经来潮前后开始，持续一到三天。

可以先试试这些方法：用热水袋或暖贴热敷下腹部；洗个温水澡；做些轻柔的运动，比如散步、瑜伽或游泳；轻轻按摩下腹部；保证睡眠，减少咖啡因摄入。

布洛芬等非甾体抗炎药对痛经效果较好，一般建议在疼痛刚开始时按说明书服用。有胃溃疡、哮喘、肾病或正在服用其他药物的人，用药前请咨询医生或药师。

如果疼痛严重、止痛药无效、疼痛逐年加重，或伴有性交痛、排便痛、经量异常，可能与子宫内膜异位症、子宫腺肌病等疾病有关，请及时就医。`,
        source: { name: 'NHS：Period pain', url: 'https://www.nhs.uk/conditions/period-pain/' },
      },
      {
        title: '经前期综合征：经前的烦躁和不适从哪里来',
        content: `经前期综合征指在月经前一到两周出现、月经开始后几天内消失的一组症状，常见的有情绪低落或易怒、焦虑、乳房胀痛、腹胀、头痛、疲倦、睡眠变化和食欲改变。症状与周期性的激素变化有关。

规律运动、均衡饮食、少吃太咸的食物、减少咖啡因和酒精、保证充足睡眠，都有助于减轻症状。用周期记录把症状出现的时间记下来，可以帮助你提前做好安排，也方便医生判断。

如果经前情绪问题严重到影响工作、学习或人际关系，甚至出现绝望感或伤害自己的念头，可能是经前焦虑障碍，请尽快寻求医生帮助。`,
        source: { name: 'NHS：Premenstrual syndrome (PMS)', url: 'https://www.nhs.uk/conditions/pre-menstrual-syndrome/' },
      },
      {
        title: '月经量多是怎么回事',
        content: `经量多因人而异，很难用一个数字衡量。如果你需要每一两个小时更换一次卫生用品、夜里要起来更换、经常有较大的血块、经血渗漏到衣物上，或者经期超过 7 天，就属于经量过多。

经量过多的原因包括子宫肌瘤、子宫内膜息肉、子宫腺肌病、激素失衡、凝血异常，以及部分宫内节育器的影响，也有不少人查不出明确原因。

长期经量过多容易导致缺铁性贫血，表现为乏力、头晕、气短、面色苍白。请到医院检查血常规，并请医生评估原因和治疗方法。`,
        source: { name: 'NHS：Heavy periods', url: 'https://www.nhs.uk/conditions/heavy-periods/' },
      },
      {
        title: '月经不规律的常见原因',
        content: `青春期刚开始来月经的几年里，以及接近绝经的几年里，周期不规律很常见。此外，压力、体重快速变化、过度运动、睡眠不足、怀孕和哺乳、开始或停用激素类避孕药，都会影响周期。

多囊卵巢综合征、甲状腺疾病、高泌乳素血症等疾病也会导致月经稀发或周期紊乱。

有性生活且月经推迟时，先做一次妊娠检测。如果周期持续不规律，或月经停止三个月以上，请就医检查。记录周期可以帮助医生了解你的情况。`,
        source: { name: 'NHS：Irregular periods', url: 'https://www.nhs.uk/conditions/irregular-periods/' },
      },
    ],
  },
  {
    name: '备孕与避孕',
    colors: ['#7ed6df', '#e056fd'],
    articles: [
      {
        title: '易孕期是怎么估算的',
        cover: true,
        content: `卵子排出后大约能存活 12 到 24 小时，精子在女性体内最长可存活约 5 天，所以排卵日及其前 5 天是最容易受孕的时间，通常称为易孕期。

对于周期规律的人，排卵大约发生在下次月经前 14 天左右。例如周期为 28 天，排卵日约在第 14 天；周期为 32 天，则约在第 18 天。本应用根据你记录的周期推算下一次月经，再据此估算排卵日和易孕期。

这种推算只是统计意义上的估计：同一个人每个周期的排卵日都可能变化，压力、生病、旅行都可能让排卵推迟。所谓“安全期”并不安全，不能作为可靠的避孕方法。备孕时，可以结合排卵试纸、基础体温和宫颈黏液变化来判断。`,
        source: { name: 'NHS：Trying to get pregnant', url: 'https://www.nhs.uk/pregnancy/trying-for-a-baby/' },
      },
      {
        title: '备孕前要做哪些准备',
        content: `计划怀孕前，建议提前至少三个月开始每天补充叶酸（通常为 0.4 毫克，有特殊情况的人需遵医嘱调整剂量），一直服用到孕早期结束，以降低胎儿神经管缺陷的风险。

做一次孕前检查，了解血压、血糖、甲状腺功能、贫血情况，以及风疹等疫苗的接种情况。有慢性病或长期服药的人，请在备孕前咨询医生，调整用药方案。

戒烟戒酒，避免二手烟；保持健康体重，规律作息和运动。伴侣同样需要健康的生活方式。

35 岁以下规律同房一年未孕，或 35 岁以上半年未孕，建议夫妻双方一起就医检查。`,
        source: { name: 'NHS：Planning your pregnancy', url: 'https://www.nhs.uk/pregnancy/trying-for-a-baby/planning-your-pregnancy/' },
      },
      {
        title: '常见的避孕方法与选择',
        content: `避孕效果最好的是长效可逆方法，如宫内节育器和皮下埋植剂，一次放置可以维持多年，失败率很低。短效口服避孕药需要每天按时服用，正确使用时效果很好，漏服会降低效果。

避孕套是唯一能同时降低性传播感染风险的方法，需要每次全程正确使用。体外射精和安全期避孕的失败率较高，不建议作为主要的避孕方法。

不同方法各有适用人群和禁忌，例如部分含雌激素的避孕药不适合吸烟的 35 岁以上女性或有血栓风险的人。请与医生一起，根据你的健康状况和生育计划选择。`,
        source: {
          name: 'WHO：Family planning/contraception methods',
          url: 'https://www.who.int/news-room/fact-sheets/detail/family-planning-contraception',
        },
      },
      {
        title: '紧急避孕：什么时候用，要注意什么',
        content: `在没有采取避孕措施、避孕套破裂或漏服避孕药后，可以使用紧急避孕。越早使用效果越好：常用的左炔诺孕酮片需在同房后 72 小时内服用；铜质宫内节育器在 5 天内放置，效果最好。

紧急避孕药只对服药前的那一次同房起作用，不能代替常规避孕，也不能频繁使用。服药后月经可能提前或推后几天；如果月经推迟超过一周，请做妊娠检测。

如需紧急避孕，可以到医院或药店咨询。如果担心性传播感染，也请一并就医检查。`,
        source: { name: 'NHS：Emergency contraception', url: 'https://www.nhs.uk/contraception/emergency-contraception/' },
      },
    ],
  },
  {
    name: '妇科健康',
    colors: ['#ffbe76', '#ff7979'],
    articles: [
      {
        title: '阴道分泌物和常见阴道炎',
        content: `正常的阴道分泌物呈透明或乳白色，量和性状会随周期变化，排卵期前后会变得清亮、有弹性。这是身体的自我保护，不需要用洗液冲洗阴道，过度清洗反而会破坏菌群平衡。

如果分泌物颜色、气味或质地明显改变，伴有瘙痒、灼痛或性交痛，可能是感染：细菌性阴道病常有鱼腥样气味；外阴阴道念珠菌病常见豆腐渣样分泌物和明显瘙痒；滴虫性阴道炎可有黄绿色泡沫样分泌物。

不同感染的治疗方法不同，请就医明确诊断后规范用药，不要自行反复使用抗生素或洗液。`,
        source: { name: 'NHS：Vaginal discharge', url: 'https://www.nhs.uk/conditions/vaginal-discharge/' },
      },
      {
        title: '宫颈癌可以预防：HPV 疫苗和宫颈筛查',
        cover: true,
        content: `宫颈癌几乎都与高危型人乳头瘤病毒（HPV）的持续感染有关，是少数可以通过疫苗和筛查有效预防的癌症之一。

HPV 疫苗在首次性生活前接种效果最好，世界卫生组织建议 9 到 14 岁女孩优先接种；已经有性生活的人接种同样能获益。接种后仍需要定期筛查。

有性生活的女性应按照当地指南定期做宫颈筛查（HPV 检测和/或宫颈细胞学检查）。筛查能在癌变之前发现异常，及早处理。

如果出现同房后出血、两次月经之间出血或绝经后出血，不要等到筛查时间，请及时就医。`,
        source: {
          name: 'WHO：Cervical cancer',
          url: 'https://www.who.int/news-room/fact-sheets/detail/cervical-cancer',
        },
      },
      {
        title: '多囊卵巢综合征（PCOS）',
        content: `多囊卵巢综合征是育龄女性常见的内分泌疾病，主要表现包括月经稀发或不规律、雄激素偏高带来的痤疮和多毛，以及超声下卵巢多囊样改变。并非所有患者都超重，但体重增加会加重症状。

PCOS 可能影响排卵和生育，也与胰岛素抵抗、2 型糖尿病和心血管疾病风险增加有关，所以需要长期管理。

健康饮食和规律运动是基础，超重者减轻 5% 到 10% 的体重就可能改善月经和排卵。医生会根据你的症状和生育计划选择药物。诊断需要由医生综合判断，请不要仅凭症状自行下结论。`,
        source: {
          name: 'WHO：Polycystic ovary syndrome',
          url: 'https://www.who.int/news-room/fact-sheets/detail/polycystic-ovary-syndrome',
        },
      },
      {
        title: '子宫内膜异位症：别把严重痛经当成“正常”',
        content: `子宫内膜异位症是指类似子宫内膜的组织生长在子宫以外的地方，例如卵巢、盆腔腹膜。它会引起慢性炎症，常见症状有逐渐加重的痛经、慢性盆腔痛、性交痛、排便或排尿痛，也可能影响生育。

这种疾病常常被延误诊断多年，因为许多人以为痛经本来就该这么疼。如果痛经严重到需要请假、止痛药效果不好，或疼痛越来越重，请到妇科就诊。

治疗方法包括止痛药、激素治疗和手术，需要根据症状轻重、年龄和生育计划来选择。`,
        source: { name: 'WHO：Endometriosis', url: 'https://www.who.int/news-room/fact-sheets/detail/endometriosis' },
      },
    ],
  },
  {
    name: '营养与运动',
    colors: ['#badc58', '#f9ca24'],
    articles: [
      {
        title: '经期饮食：吃什么更舒服',
        cover: true,
        content: `经期不需要特别的“补品”，保持均衡饮食最重要：主食粗细搭配，多吃蔬菜水果，适量吃鱼、禽、蛋、瘦肉和豆制品，每天喝奶或奶制品。

经量较多的人要注意补铁，红肉、动物肝脏和动物血含有容易吸收的血红素铁；同时吃富含维生素 C 的蔬果，有助于铁的吸收。

经前容易腹胀的人，可以少吃太咸的食物；浓茶、咖啡和酒精可能加重不适，适量为好。生冷食物是否会加重痛经因人而异，可以观察自己的感受。多喝水，保持大便通畅。`,
        source: { name: '中国营养学会：中国居民膳食指南', url: 'http://dg.cnsoc.org/' },
      },
      {
        title: '乏力头晕？留意缺铁性贫血',
        content: `缺铁性贫血在育龄女性中很常见，月经量多、饮食中铁摄入不足、怀孕都会增加风险。常见表现有疲倦乏力、头晕、心慌气短、面色苍白、注意力下降，有时还会出现指甲变脆或想吃冰块等异食现象。

是否贫血需要通过血常规检查确诊。如果确诊缺铁，医生通常会开铁剂，并寻找缺铁的原因，例如经量过多。请按医嘱服用，不要自行长期大量补铁。

日常饮食中可以适量多吃红肉、动物肝脏、动物血和豆类，搭配新鲜蔬果帮助吸收；浓茶和咖啡会影响铁的吸收，最好与正餐错开。`,
        source: { name: 'WHO：Anaemia', url: 'https://www.who.int/news-room/fact-sheets/detail/anaemia' },
      },
      {
        title: '规律运动对周期和情绪的好处',
        content: `世界卫生组织建议成年人每周进行 150 到 300 分钟中等强度的有氧运动，例如快走、骑车、游泳，并每周至少两天做肌肉力量练习。

规律运动有助于缓解痛经和经前不适，改善睡眠和情绪，也有助于维持健康体重、降低慢性病风险。经期一般可以照常运动，根据身体感受调整强度即可。

需要注意的是，运动量突然大幅增加、同时吃得太少，可能导致月经推迟甚至停经。如果训练期间月经停止，请调整训练和饮食，并咨询医生。`,
        source: { name: 'WHO：Physical activity', url: 'https://www.who.int/news-room/fact-sheets/detail/physical-activity' },
      },
      {
        title: '体重与月经：太瘦太胖都可能影响周期',
        content: `体脂和能量摄入会影响调节月经的激素。过度节食、体重快速下降或体重过低，可能让月经变少甚至停止；超重和肥胖则可能与排卵不规律、多囊卵巢综合征相关。

身体质量指数（BMI）等于体重（千克）除以身高（米）的平方，可以粗略评估体重是否在健康范围。按我国成人标准，BMI 在 18.5 到 24 之间属于正常。BMI 不能区分肌肉和脂肪，只是一个参考。

想调整体重时，请选择循序渐进的方法：均衡饮食、规律运动，每周减重不宜过快。如果体重变化后出现月经紊乱，请及时就医。`,
        source: { name: 'WHO：Obesity and overweight', url: 'https://www.who.int/news-room/fact-sheets/detail/obesity-and-overweight' },
      },
    ],
  },
  {
    name: '情绪与睡眠',
    colors: ['#686de0', '#30336b'],
    articles: [
      {
        title: '照顾好经期前后的情绪',
        cover: true,
        content: `很多人在经前会觉得更敏感、烦躁或低落，这与激素水平的周期性变化有关，并不是“矫情”。了解这一点，本身就能减轻一部分压力。

可以试着在周期记录里标记情绪变化，提前知道哪几天可能更容易累，给自己留出余地。规律运动、晒太阳、与信任的人聊聊、做让自己放松的事，都有帮助。

如果情绪低落持续两周以上，对以前喜欢的事情失去兴趣，或影响到工作、学习和人际关系，请不要独自承受，寻求专业的心理帮助。`,
        source: { name: 'WHO：Depressive disorder (depression)', url: 'https://www.who.int/news-room/fact-sheets/detail/depression' },
      },
      {
        title: '睡个好觉的几个小习惯',
        content: `成年人一般每晚需要 7 到 9 小时睡眠。经前和经期的不适、激素变化都可能影响睡眠质量。

一些简单的习惯有助于改善睡眠：每天固定时间起床和入睡，包括周末；睡前一小时放下手机等电子设备；卧室保持安静、黑暗、凉爽；下午以后少喝咖啡和浓茶；晚餐不要太晚太饱；白天适量运动，但睡前避免剧烈运动。

如果躺下 20 分钟仍睡不着，可以起身做些平静的事，有困意再回到床上。失眠持续数周并影响白天生活时，请咨询医生。`,
        source: { name: 'NHS：Insomnia', url: 'https://www.nhs.uk/conditions/insomnia/' },
      },
      {
        title: '压力会让月经推迟吗',
        content: `会。长期或强烈的压力会影响下丘脑调节激素的功能，可能让排卵推迟，月经随之推迟，严重时甚至暂时停经。考试、工作变动、搬家、失眠，都可能带来这样的影响。

面对压力，可以尝试把大的任务拆成小步骤，保证基本的作息和饮食，每天留一点时间做放松练习，比如深呼吸、散步或拉伸，也可以和朋友家人聊一聊。

需要提醒的是，月经推迟不一定是压力引起的。有性生活时，请先做妊娠检测；月经停止三个月以上，请就医检查。`,
        source: { name: 'NHS：Stopped or missed periods', url: 'https://www.nhs.uk/conditions/stopped-or-missed-periods/' },
      },
      {
        title: '什么时候该寻求心理帮助',
        content: `每个人都会有情绪低落的时候，但如果出现下面的情况，建议寻求专业帮助：情绪低落、焦虑或烦躁持续两周以上；睡眠、食欲明显改变；难以集中注意力，无法完成日常工作或学习；对以前喜欢的事情提不起兴趣；经常感到自己没有价值或很内疚。

可以从医院的心理科、精神科或正规的心理咨询机构开始。寻求帮助是照顾自己的表现，不是软弱。

如果你有伤害自己的念头，请立即联系身边信任的人，拨打当地的心理援助热线或急救电话，或直接前往医院急诊。`,
        source: {
          name: 'WHO：Mental health: strengthening our response',
          url: 'https://www.who.int/news-room/fact-sheets/detail/mental-health-strengthening-our-response',
        },
      },
    ],
  },
];

/**
 * Replaces in a single pass, so an ampersand that belongs to an inserted entity is not escaped
 * again: R&D becomes R&amp;D and stays that way. Separate replacements would have to handle the
 * ampersand first. Calling this twice on one text does escape twice. The character class and the
 * lookup table must list the same five characters; one added only to the class would be replaced
 * by the word undefined, and the assertion would hide that from the compiler.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The `source` HTML fragment of an article: the reference's name as a link. */
export function sourceHtml(source: LibraryArticle['source']): string {
  // The url lands inside a double-quoted attribute, where a raw quote would end the value early,
  // and the name lands in element text, where a raw angle bracket could start a tag; escapeHtml
  // covers both places. A name such as NHS：Insomnia has none of the five characters and comes out
  // unchanged. An ampersand in a url's query is written as an entity, which the browser turns back
  // when it reads the attribute, so the link still leads to the same address.
  return `<a href="${escapeHtml(source.url)}">${escapeHtml(source.name)}</a>`;
}
