// The privacy policy, kept as structured text so that the privacy page lays it out as page elements and
// the agreements page shows the same policy as HTML. It describes what this app really does; it is a
// placeholder that the operator replaces with its own wording.
import { OPERATOR } from './operator'

/** A run of text: plain, bold, a mail address or a link to a web page. */
export type Inline = string | { bold: string } | { mail: string } | { link: string; text: string }

/** A sub-heading, then its paragraphs, then its bulleted list. */
export interface PolicyPart {
  /**
   * All three are optional, and the HTML puts them in this order however the object is written.
   * Each inner array is one paragraph or one list item, made of runs that follow each other on the
   * same line.
   */
  subheading?: string
  paragraphs?: Inline[][]
  list?: Inline[][]
}

/**
 * A heading with its parts in reading order. The Chinese numerals are typed into the headings and
 * not counted by code, so adding or moving a section means renumbering those after it.
 */
export interface PolicySection {
  heading: string
  parts: PolicyPart[]
}

export interface Policy {
  title: string
  effective: string
  sections: PolicySection[]
}

/**
 * Read once when the module loads; the policy below is built from these values at that moment.
 */
const { serviceName, name, email, effectiveDate } = OPERATOR
/**
 * One shared run for the contact address, so the places in the policy that show it cannot drift
 * apart.
 */
const mail: Inline = { mail: email }

/**
 * Each entry holds the name, the use and the project address, in that order. The ninth numbered
 * section turns it into a list item: the name in bold, the use between a colon and a full stop,
 * then the address as a link that shows itself.
 */
const libraries: Array<[string, string, string]> = [
  ['Vue', '界面框架', 'https://vuejs.org/'],
  ['Vant', '界面组件', 'https://vant-ui.github.io/vant/'],
  ['DOMPurify', '在显示前清理文章中的网页代码', 'https://github.com/cure53/DOMPurify'],
  ['qr-scanner', '在手机上识别设备二维码', 'https://github.com/nimiq/qr-scanner'],
  ['MQTT.js', '连接我们运营的推送服务，接收设备通知', 'https://github.com/mqttjs/MQTT.js'],
]

export const PRIVACY_POLICY: Policy = {
  title: `${serviceName}隐私政策`,
  effective: `生效日期：${effectiveDate}`,
  sections: [
    {
      heading: '重要提示',
      parts: [{
        paragraphs: [
          [`“${serviceName}”应用及其云服务（以下简称“本服务”）由${name}（以下简称“我们”）提供，我们是您个人信息的处理者，对其安全负责。`],
          ['本政策说明我们在您注册、登录和使用本服务时，收集哪些个人信息、为什么收集、如何使用、保存和保护，以及您享有的权利。'],
          [{ bold: '本应用的应用框架由我们自行开发，不收集您手机的设备标识符（如 IMEI、Android ID、广告标识符），也不向任何人发送统计数据，' }, '因此没有另外需要您阅读的框架隐私政策。'],
          ['对本政策有任何疑问，请发送邮件至 ', mail, '。'],
        ],
      }],
    },
    {
      heading: '一、我们如何收集和使用您的个人信息',
      parts: [
        {
          subheading: '（一）我们收集的信息',
          list: [
            [{ bold: '账号信息：' }, '注册和登录时您填写的手机号码或电子邮箱、密码和短信验证码。密码只随注册、登录或修改请求发送给云服务，应用不会把它保存在手机上或写入日志。'],
            [{ bold: '头像：' }, '您更换头像时从相册选择并裁剪为 200×200 像素的一张图片，上传到云服务。'],
            [{ bold: '设备信息：' }, '您添加的水族设备的设备编号、名称、类型、在线状态、工作模式、温度等设置和定时计划，以及设备产生的消息和报警。'],
            [{ bold: '配网信息：' }, '为设备配网时，您选择的 Wi-Fi 名称、BSSID 和密码只交给正在配网的设备，用于让它连上网络；应用不会上传或保存 Wi-Fi 密码。'],
            [{ bold: '相机：' }, '扫描设备二维码时使用相机，画面只在手机上用于识别二维码，不会保存或上传。'],
            [{ bold: '手机上保存的信息：' }, '登录记录（会话令牌、用户编号、手机号、邮箱和头像地址）、您选择的语言和少量界面设置，保存在本应用的本地存储中。'],
          ],
        },
        {
          subheading: '（二）我们如何使用这些信息',
          list: [
            ['创建和验证您的账号，找回或修改密码，更换手机号和头像；'],
            ['把您的控制操作转发给您的设备，并向您显示设备状态、消息和报警；'],
            ['通过推送服务向您发送设备通知；'],
            ['保障账号和服务的安全，排查故障。'],
          ],
        },
        { paragraphs: [[{ bold: '我们不会把您的信息用于广告或用户画像。' }, '如需将信息用于本政策未载明的其他用途，我们会事先征得您的同意。']] },
      ],
    },
    {
      heading: '二、我们如何使用 Cookie 和同类技术',
      parts: [{ paragraphs: [['本应用不使用 Cookie 或同类技术追踪您。您的登录状态保存在手机的本地存储中，只用于向云服务证明您的身份；退出登录后即被删除。']] }],
    },
    {
      heading: '三、我们如何委托处理、共享、转让和公开披露您的个人信息',
      parts: [
        { subheading: '（一）委托处理', paragraphs: [['云服务和推送服务由我们运营。若我们委托服务商代为运行服务器，会与其签订协议，要求其只按我们的指示并依照本政策处理您的信息。']] },
        { subheading: '（二）共享', paragraphs: [['我们不会与任何公司、组织或个人共享您的个人信息，除非事先获得您的明确同意，或法律法规另有规定。']] },
        { subheading: '（三）转让', paragraphs: [['我们不会转让您的个人信息。如因合并、分立等原因需要转让，我们会告知您，并要求接收方继续受本政策约束。']] },
        { subheading: '（四）公开披露', paragraphs: [['我们不会公开披露您的个人信息，除非法律法规要求或有权机关依法提出要求。']] },
      ],
    },
    {
      heading: '四、我们如何保护和保存您的个人信息',
      parts: [{
        paragraphs: [
          ['应用与云服务之间的通信经过加密传输；云服务只保存密码的加盐散列值，不保存密码本身；每次登录都会生成新的会话令牌。'],
          ['我们在您使用本服务期间保存您的个人信息；您注销账号后，我们会删除这些信息，法律法规要求保存的除外。'],
        ],
      }],
    },
    {
      heading: '五、您的权利',
      parts: [{
        list: [
          ['在“个人中心”和“账号安全”中查看和更正您的手机号、密码和头像；'],
          ['退出登录：手机上的登录记录会立即删除；'],
          [{ bold: '注销账号：' }, '您的账号以及账号下的设备、场景、设备组、消息、保修卡和上传的头像将被删除，且无法恢复；'],
          ['对本政策或您的信息有任何请求，可随时通过下文的邮箱联系我们，我们会在十五个工作日内答复。'],
        ],
      }],
    },
    {
      heading: '六、第三方服务',
      parts: [{ paragraphs: [['帮助文章和宝典中的部分文章会在应用内打开其他网站。这些网站由其运营者负责，适用其各自的隐私政策，请您在访问时留意。']] }],
    },
    {
      heading: '七、儿童的个人信息',
      parts: [{ paragraphs: [['本服务面向成年人。不满十四周岁的儿童应在父母或其他监护人的同意和指导下使用。我们不会在知情的情况下收集儿童的个人信息；如发现此类情况，我们会尽快删除。']] }],
    },
    {
      heading: '八、本政策的变更',
      parts: [{ paragraphs: [['我们可能适时修订本政策，修订后会在应用内公布并更新生效日期；重大变更会以显著方式提示您。']] }],
    },
    {
      heading: '九、本应用包含的第三方软件开发工具包',
      parts: [{
        paragraphs: [[{ bold: '本应用不包含任何第三方的统计、广告、推送或社交分享 SDK。' }, '它使用下列开源软件库，这些库全部在您的手机上运行，本身不收集也不发送您的个人信息，因此没有各自的隐私政策；链接指向它们的项目主页：']],
        list: libraries.map(([library, use, url]) => [{ bold: library }, `：${use}。`, { link: url, text: url }]),
      }],
    },
    {
      heading: '十、如何联系我们',
      parts: [{
        paragraphs: [
          ['如您对本政策或您的个人信息有任何疑问、意见或投诉，请发送邮件至 ', mail, '。'],
          [`本政策的相关权利归${name}所有。`],
        ],
      }],
    },
  ],
}

/**
 * Replaces all five characters in a single pass, so the & of an entity just written is not escaped
 * again: a<b & c becomes a&lt;b &amp; c. The quotes are included because the result is also placed
 * inside href attributes. The pattern matches only characters that are keys of the table, which is
 * what the non-null assertion relies on.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, char => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!)
}

/**
 * Turns one run into HTML, escaping its text on the way. The type is told by which key is present,
 * and what remains after the three tests is a link, so a new kind of run needs its own test before
 * the last return. For example, { bold: 'A&B' } gives <strong>A&amp;B</strong>.
 */
function inlineHtml(run: Inline): string {
  if (typeof run === 'string') return escapeHtml(run)
  if ('bold' in run) return `<strong>${escapeHtml(run.bold)}</strong>`
  if ('mail' in run) return `<a href="mailto:${escapeHtml(run.mail)}">${escapeHtml(run.mail)}</a>`
  return `<a href="${escapeHtml(run.link)}">${escapeHtml(run.text)}</a>`
}

/**
 * The runs are joined with nothing between them, so a space wanted between two runs must be part
 * of the text, as at the end of the words before the mail address.
 */
const line = (runs: Inline[]) => runs.map(inlineHtml).join('')
/**
 * Ends with its own space, so the text of a list item can follow directly.
 */
export const BULLET = '• '

/** The policy as an HTML text, for the agreements page. */
export function policyHtml(policy: Policy): string {
  // Collects one string for each block element, starting with the title and the effective date,
  // and the loops below add the sections in their order.
  const out = [`<h1>${escapeHtml(policy.title)}</h1>`, `<p>${escapeHtml(policy.effective)}</p>`]
  for (const section of policy.sections) {
    out.push(`<h2>${escapeHtml(section.heading)}</h2>`)
    for (const part of section.parts) {
      // An empty sub-heading is skipped like a missing one, so no empty h3 is written.
      if (part.subheading) out.push(`<h3>${escapeHtml(part.subheading)}</h3>`)
      // A part without paragraphs falls back to an empty array and adds nothing here; its list, if
      // it has one, still follows.
      for (const paragraph of part.paragraphs ?? []) out.push(`<p>${line(paragraph)}</p>`)
      // The agreement texts keep to headings, paragraphs, bold text, line breaks and links: a list is
      // one paragraph with a bullet at the head of each line.
      if (part.list) out.push(`<p>${part.list.map(item => `${BULLET}${line(item)}`).join('<br>')}</p>`)
    }
  }
  // The line breaks fall between block elements, where HTML ignores them, so they only make the
  // text easier to read.
  return out.join('\n')
}
