// Our own privacy policy and user agreement. They describe what this server really stores; keep
// them in step with the schema when a table is added.

export const EFFECTIVE_DATE = '2026年12月19日';

/**
 * The titles and the date are filled into the HTML below once, when the module loads, so they must
 * be declared above it.
 */
export const PRIVACY_TITLE = 'Lunetta 隐私政策';
export const USER_AGREEMENT_TITLE = 'Lunetta 用户协议';

/**
 * A fragment without html or head, which sitePage can wrap. The periods in it, such as 24 hours
 * for code records and 30 days for login credentials, are plain text and not read from any
 * setting, so whoever changes those periods in the server must change them here too.
 */
export const PRIVACY_HTML = `
<h3>${PRIVACY_TITLE}</h3>
<p>生效日期：${EFFECTIVE_DATE}</p>
<p>Lunetta 是一个帮助你记录生理周期、阅读健康知识并参与私密社区交流的应用。经期、体温、体重等记录属于敏感个人信息，我们只为提供这些功能而保存它们。本政策说明我们的服务器保存什么、为什么保存、保存多久，以及你如何删除它们。</p>

<h4>一、我们保存的信息</h4>
<ul>
<li><strong>手机号</strong>：用于登录和识别你的账号。获取短信验证码时，手机号和验证码会交给短信服务商发送。</li>
<li><strong>验证码记录</strong>：图形验证码和短信验证码只保存其散列值，不保存原文；短信验证码记录同时保存请求来源的网络地址，用于限制发送频率、防止滥用。这些记录在 24 小时内删除。</li>
<li><strong>登录凭证</strong>：服务器只保存登录凭证的散列值，凭证 30 天后失效；退出登录或注销账号时立即作废。</li>
<li><strong>个人资料</strong>：你填写的昵称、头像、生日、身高、周期天数、经期天数、当前模式和青少年模式开关，用于展示你的资料和计算周期预测。</li>
<li><strong>健康记录</strong>：经期开始和结束日期、症状评分、体温、体重和同房记录，用于生成日历、预测经期和易孕期。</li>
<li><strong>社区内容</strong>：你发布的帖子、评论、回复、图片和话题。上传的图片会被重新编码，拍摄地点（GPS）、设备型号等附带信息会被全部去除，文件名随机生成。匿名发布时，其他用户看不到你的昵称和头像；服务器仍记录作者，以便你在“我的帖子”“我的评论”中管理，以及处理举报。</li>
<li><strong>屏蔽和举报</strong>：你标记为“不感兴趣”的内容，以及你提交的举报类型和说明，用于隐藏内容和处理违规。</li>
</ul>

<h4>二、我们不会做的事</h4>
<ul>
<li>不出售你的个人信息，不把健康记录用于广告，也不提供给任何第三方，法律法规要求的情形除外。</li>
<li>除短信服务商收到发送验证码所需的手机号和验证码外，不与其他服务商共享你的信息。</li>
<li>服务器运行日志只记录请求的时间、路径、网络地址和结果，不记录登录凭证、验证码或你发布的内容。</li>
</ul>

<h4>三、保存期限与删除</h4>
<p>你的资料和记录在账号存续期间保存。你可以在“设置 → 注销账号”中注销：注销后，你的手机号、个人资料、全部健康记录、登录凭证、屏蔽和举报记录会被删除；你发布的帖子和评论的文字与图片会被清除，并从所有列表中撤下。注销无法撤销，数据无法恢复；之后用同一手机号登录将得到一个全新的账号。你也可以随时删除自己的单条帖子或评论。</p>

<h4>四、未成年人</h4>
<p>如果你未满 14 周岁，请在监护人的同意和陪同下使用。你可以在个人页开启青少年模式。</p>

<h4>五、安全</h4>
<p>登录必须通过图形验证码和短信验证码或密码；密码以加盐的 scrypt 散列保存；验证码有效期短、尝试次数受限。数据保存在运营者的服务器上，仅用于提供本服务。</p>

<h4>六、政策更新与联系</h4>
<p>本政策如有变化，我们会更新生效日期并在应用内提示。如有疑问，可通过应用内的举报功能或运营者公布的联系方式联系我们。</p>
`;

/**
 * What this says about closing an account and deleting posts overlaps with section three of the
 * privacy policy, so the two texts have to change together.
 */
export const USER_AGREEMENT_HTML = `
<h3>${USER_AGREEMENT_TITLE}</h3>
<p>生效日期：${EFFECTIVE_DATE}</p>
<p>欢迎使用 Lunetta。使用本应用即表示你同意本协议和《隐私政策》。</p>

<h4>一、账号</h4>
<ul>
<li>你使用本人手机号登录；首次通过短信验证码登录时自动创建账号。</li>
<li>请妥善保管手机和密码，不要把验证码告诉他人。</li>
<li>你可以随时退出登录或注销账号；注销后数据被清除且无法恢复。</li>
</ul>

<h4>二、健康信息仅供参考</h4>
<p>周期预测、易孕期、安全期和怀孕概率是根据你的记录和统计规律估算的结果，存在误差，<strong>不能作为避孕或诊断依据</strong>。知识库文章用于普及健康常识，不能代替医生的诊断和治疗。身体不适时请及时就医。</p>

<h4>三、社区规范</h4>
<ul>
<li>请友善交流，尊重他人隐私，不发布他人的个人信息、照片或聊天记录。</li>
<li>不得发布违法违规、色情低俗、暴力、辱骂骚扰、广告营销或虚假医疗信息等内容。</li>
<li>匿名发布同样需要遵守本规范。</li>
<li>你可以把内容标记为“不感兴趣”，或举报违规内容；我们会在 24 小时内处理举报，并可删除违规内容、限制违规账号。</li>
</ul>

<h4>四、你发布的内容</h4>
<p>你对自己发布的文字和图片负责，并保证拥有发布它们的权利。你授权我们在本服务内存储和展示这些内容；删除帖子或评论后，它们不再向其他用户展示。</p>

<h4>五、服务变更</h4>
<p>我们可能调整或中止部分功能，并会尽量提前告知。本协议更新时会更新生效日期。</p>
`;

/**
 * Both arguments go into the page as they are, without escaping: body must be markup, and a title
 * with an angle bracket or ampersand has to arrive already escaped.
 */
export function sitePage(title: string, body: string): string {
  // The styles are inline, so the page needs no other file; a Content-Security-Policy sent with it
  // must permit inline styles, or the page shows unstyled.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Zen Hei", sans-serif;
         max-width: 720px; margin: 0 auto; padding: 24px 20px 48px; line-height: 1.7; color: #333; }
  h3 { color: #d6336c; font-size: 1.4em; }
  h4 { margin-top: 1.6em; }
  li { margin: 0.4em 0; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
